// expo-blur 56's native ExpoBlurView on a given API level, fed as its JS BlurView feeds it: the
// first props carry no blur target; the native view attaches (onAttachedToWindow, configuring with
// no target: blur off); componentDidMount then sets blurTargetId (BlurView.js 24-26, 45-51), and
// setBlurTargetId runs configureBlurView, whose setupWith ends the story (ExpoBlurView.kt 39-53,
// 149-167). setBlurMethod ran only before the target existed (102-109), so nothing turns the blur
// off again. BlurView 3.1's setupWith below API 31 installs a PreDrawBlurController, enabled, that
// draws the target into a bitmap and blurs it before every frame, over the view's own tint; from
// 31 a RenderNode controller, which blurMethod 'dimezisBlurViewSdk31Plus' leaves enabled.
/** BlurView's own props; what it leaves out it sends with its defaults (BlurView.js 52-58). */
export interface NativeBlurProps {
  blurMethod?: string;
  blurTargetId?: number | null;
  intensity?: number;
}

export interface BlurOutcome {
  /** the whole target redrawn and blurred in software before every frame */
  blursEveryFrame: boolean;
  /** the white of the library's tint that shows: TintStyle.kt's default, 0.44 × intensity / 100,
   *  none where an opaque bitmap covers it */
  tintAlpha: number;
}

/** ExpoBlurView.kt's state, reduced to what decides the blur and the tint. */
class NativeBlurView {
  private method = 'none';
  private target: number | undefined;
  private intensity = 0;
  private configuration: 'unconfigured' | 'none' | 'dimezis' = 'unconfigured';
  /** BlurView 3.1's controller: made by setupWith, enabled from the start */
  private controller: 'none' | 'preDraw' | 'renderNode' = 'none';
  private enabled = false;

  constructor(private readonly sdk: number) {}

  setBlurMethod(method: string): void {
    this.method = method;
    if (method !== 'none' && this.configuration !== 'dimezis') this.configure();
    if (this.configuration === 'unconfigured') return;
    const safe = this.target !== undefined ? method : 'none';
    if (safe === 'none') this.enabled = false;
    else if (safe === 'dimezisBlurView') this.enabled = true;
    else this.enabled = this.sdk >= 31;
  }

  setIntensity(intensity: number): void {
    this.intensity = intensity;
  }

  setBlurTargetId(id: number | undefined): void {
    if (id === this.target) return;
    this.target = id;
    this.configure();
  }

  onAttachedToWindow(): void {
    if (this.configuration !== 'unconfigured') return;
    this.configure();
    this.setBlurMethod(this.method);
  }

  private configure(): void {
    if (this.target === undefined || this.method === 'none') {
      this.enabled = false;
      this.configuration = 'none';
      return;
    }
    this.controller = this.sdk >= 31 ? 'renderNode' : 'preDraw';
    this.enabled = true;
    this.configuration = 'dimezis';
  }

  outcome(): BlurOutcome {
    const blurring = this.configuration === 'dimezis' && this.enabled;
    const covered = blurring && this.controller === 'preDraw';
    return { blursEveryFrame: covered, tintAlpha: covered ? 0 : Math.floor(255 * (this.intensity / 100) * 0.44) / 255 };
  }
}

/** One native blur view mounted with the props its JS component ends with. */
export function mountNativeBlur(sdk: number, props: NativeBlurProps): BlurOutcome {
  const view = new NativeBlurView(sdk);
  view.setIntensity(props.intensity ?? 50);
  view.setBlurMethod(props.blurMethod ?? 'none');
  view.onAttachedToWindow();
  view.setBlurTargetId(props.blurTargetId ?? undefined);
  return view.outcome();
}
