// One banner: its slide in and out, its fade on a press, the swipe that sends it away, and the
// blurred panel behind its texts.
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  Keyboard,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type ViewProps,
} from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { Animated, Easing, NATIVE_DRIVER } from '../adapters/animated';
import { focusBefore, giveFocusBack } from '../adapters/focus_return';
import { useTheme } from '../ui/theme';

export interface BannerContent {
  /** absent: no title line */
  title?: string;
  /** absent: no description line */
  description?: string;
  /** leading element, e.g. an 80 × 80 image */
  leading?: ReactElement;
  /** What a tap does besides taking the focus away; the banner then leaves. */
  onPress?: () => void;
  /** What onPress does, in the shopper's words, for screen readers (e.g. "Sayfayı aç"). */
  pressLabel?: string;
}

/** Distance from the left, top and right edges of the safe area. */
export const BANNER_MARGIN = 20;
export const BANNER_SLIDE_MS = 600;
/** From the moment a banner is shown until its exit starts; it is gone 600 ms later. */
export const BANNER_EXIT_AFTER_MS = 3400;
export const BANNER_PRESSED_OPACITY = 0.4;
export const BANNER_PRESS_FADE_MS = 10;
/** A drag shorter than this is a tap, not a swipe (the usual touch slop). */
export const BANNER_SWIPE_SLOP = 18;

// Fast at first, settling slowly. The exit runs the same curve backwards, as a reversed
// entry would: slow at first, then fast out of view.
const ENTRY_EASING = Easing.bezier(0.18, 1, 0.04, 1);
const EXIT_EASING = Easing.out(ENTRY_EASING);

// expo-blur paints its own white tint (its alpha depends on platform and intensity) under the
// content; the overlay tops it up so that the panel is white at 50 % in all. Intensities give a
// blur of sigma ≈ 15: CSS blur(intensity × 0.2 px) on the web, radius intensity / 4 on Android.
const PANEL_BLUR = Platform.select({
  web: { intensity: 75, tintAlpha: 0.225 },
  default: { intensity: 100, tintAlpha: 0.44 },
});
const PANEL_WHITE = 0.5;
// On Android the library blurs only what lies inside a blur target (BannerBackdrop).
const ANDROID_BLUR_METHOD = 'dimezisBlurViewSdk31Plus';
const OVERLAY_ALPHA = 1 - (1 - PANEL_WHITE) / (1 - PANEL_BLUR.tintAlpha);

/**
 * Below Android 12 (API 31) there is no blur view: the library sets its target after mount, and
 * its method then cannot switch off the software blur that redraws the whole app before every
 * frame, over its own tint. The panel is its white alone there.
 */
function blurs(): boolean {
  return Platform.OS !== 'android' || Number(Platform.Version) >= 31;
}

function isVerticalSwipe(g: PanResponderGestureState): boolean {
  return Math.abs(g.dy) >= BANNER_SWIPE_SLOP && Math.abs(g.dy) > Math.abs(g.dx);
}

function isTap(g: PanResponderGestureState): boolean {
  return Math.abs(g.dx) < BANNER_SWIPE_SLOP && Math.abs(g.dy) < BANNER_SWIPE_SLOP;
}

/** What a screen reader offers to send a banner away, as a swipe does. */
const DISMISS_LABEL = 'Kapat';

/**
 * Every banner takes the focus (the keyboard's, TalkBack's), which holds it, and can be sent
 * away without a swipe: Escape in the browser, the action "Kapat" on Android. A banner that does
 * something on a tap is also a button to assistive technology. A screen reader's activation
 * arrives on Android as the accessibility action "activate". The browser knows no accessibility
 * actions and renders the banner as a <button>: Enter, Space and a screen reader click it without
 * a pointer (detail 0); pointer clicks are taps, which the responder handles.
 */
function bannerProps(content: BannerContent, activate: () => void, dismiss: () => void): ViewProps {
  const dismissAction = { name: 'dismiss', label: DISMISS_LABEL };
  const props: ViewProps & {
    onClick?: (e: { detail: number }) => void;
    onKeyDown?: (e: { nativeEvent: { key: string } }) => void;
  } = {
    focusable: true,
    accessibilityActions: [dismissAction],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (e.nativeEvent.actionName === 'dismiss') dismiss();
      else if (e.nativeEvent.actionName === 'activate') activate();
    },
    onKeyDown: (e) => {
      if (e.nativeEvent.key === 'Escape') dismiss();
    },
  };
  if (!content.onPress) return props;
  props.accessibilityRole = 'button';
  // Named by its texts, so that its name is what it shows (a voice command naming what is
  // seen finds it); what it does is the label of its action.
  props.accessibilityActions = [{ name: 'activate', label: content.pressLabel }, dismissAction];
  if (Platform.OS === 'web') {
    props.onClick = (e) => {
      if (e.detail === 0) activate();
    };
  }
  return props;
}

type Hold = 'focus' | 'pointer' | 'touch';

interface BannerProps {
  id: number;
  content: BannerContent;
  insets: EdgeInsets;
  /** what the panel blurs; null: nothing, the library's plain tint */
  backdrop: RefObject<View | null> | null;
  onGone(id: number): void;
}

export function Banner({ id, content, insets, backdrop, onGone }: BannerProps): ReactElement {
  const theme = useTheme();
  const withBlur = blurs();
  const window = useWindowDimensions();
  const [height, setHeight] = useState<number | null>(null);
  const [slide] = useState(() => new Animated.Value(0));
  const [opacity] = useState(() => new Animated.Value(1));
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    Animated.timing(slide, {
      toValue: 1,
      duration: BANNER_SLIDE_MS,
      easing: ENTRY_EASING,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [slide]);

  // While it has the focus, the pointer is over it or a finger is on it, its time stands still:
  // a banner must not leave under a reader's eyes.
  const [holds, setHolds] = useState<ReadonlySet<Hold>>(() => new Set());
  const hold = useCallback(
    (why: Hold, on: boolean) =>
      setHolds((now) => {
        if (now.has(why) === on) return now;
        const next = new Set(now);
        if (on) next.add(why);
        else next.delete(why);
        return next;
      }),
    [],
  );
  const held = holds.size > 0;
  const timeLeft = useRef(BANNER_EXIT_AFTER_MS);

  // Once leaving (by the timer or a swipe), the timer has nothing more to do.
  useEffect(() => {
    if (leaving || held) return;
    const since = Date.now();
    const timer = setTimeout(() => setLeaving(true), timeLeft.current);
    return () => {
      clearTimeout(timer);
      timeLeft.current = Math.max(0, timeLeft.current - (Date.now() - since));
    };
  }, [leaving, held]);

  // Where the focus was before the banner took it; it goes back there when the banner leaves.
  const self = useRef<View>(null);
  const focusedBefore = useRef<unknown>(undefined);

  useEffect(() => {
    if (!leaving) return;
    giveFocusBack(self.current, focusedBefore.current);
    Animated.timing(slide, {
      toValue: 0,
      duration: BANNER_SLIDE_MS,
      easing: EXIT_EASING,
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => onGone(id));
  }, [leaving, id, onGone, slide]);

  const fade = useCallback(
    (to: number) =>
      Animated.timing(opacity, { toValue: to, duration: BANNER_PRESS_FADE_MS, useNativeDriver: NATIVE_DRIVER }).start(),
    [opacity],
  );

  // A tap, or a screen reader's or keyboard's activation of a banner that does something.
  const [pressed, setPressed] = useState(false);
  const activate = useCallback(() => {
    Keyboard.dismiss();
    // Once: a second activation during the exit must not open the page again.
    if (!content.onPress || pressed) return;
    setPressed(true);
    setLeaving(true);
    content.onPress();
  }, [content, pressed]);

  const dismiss = useCallback(() => setLeaving(true), []);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          hold('touch', true);
          fade(BANNER_PRESSED_OPACITY);
        },
        onPanResponderRelease: (_e, g) => {
          hold('touch', false);
          fade(1);
          if (isVerticalSwipe(g)) setLeaving(true);
          else if (isTap(g)) activate();
        },
        onPanResponderTerminate: () => {
          hold('touch', false);
          fade(1);
        },
      }),
    [fade, activate, hold],
  );

  const top = insets.top + BANNER_MARGIN;
  // Until the banner is measured, start it a whole screen up so that it is surely out of view.
  const hidden = top + (height ?? window.height);
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-hidden, 0] });

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height);

  return (
    <Animated.View
      ref={self}
      testID="banner"
      // Its texts are read as one.
      accessible
      onLayout={onLayout}
      style={[
        styles.place,
        { top, left: insets.left + BANNER_MARGIN, right: insets.right + BANNER_MARGIN, transform: [{ translateY }] },
      ]}
      {...bannerProps(content, activate, dismiss)}
      {...pan.panHandlers}
      onFocus={(e) => {
        focusedBefore.current ??= focusBefore(e);
        hold('focus', true);
      }}
      onBlur={() => hold('focus', false)}
      onPointerEnter={() => hold('pointer', true)}
      onPointerLeave={() => hold('pointer', false)}
    >
      <Animated.View testID="banner-content" style={[styles.panel, { opacity }]}>
        {withBlur ? (
          <BlurView
            intensity={PANEL_BLUR.intensity}
            tint="default"
            // Without a backdrop there is nothing to blur: the library's plain tint, and no warning.
            blurMethod={backdrop ? ANDROID_BLUR_METHOD : 'none'}
            blurTarget={backdrop ?? undefined}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        <View
          testID="banner-overlay"
          style={[StyleSheet.absoluteFill, withBlur ? styles.overlay : styles.plainPanel]}
        />
        <View style={styles.row}>
          {content.leading ? (
            <>
              {content.leading}
              <View testID="banner-leading-gap" style={styles.leadingGap} />
            </>
          ) : null}
          <View style={styles.texts}>
            {content.title === undefined ? null : (
              <Text style={[theme.textStyles.titleMedium, styles.title]}>{content.title}</Text>
            )}
            {content.description === undefined ? null : (
              <Text style={[theme.textStyles.titleSmall, content.title !== undefined && styles.description]}>
                {content.description}
              </Text>
            )}
          </View>
          <View style={styles.trailingGap} />
        </View>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute' },
  panel: { borderRadius: 15, overflow: 'hidden', padding: 15 },
  overlay: { backgroundColor: `rgba(255, 255, 255, ${OVERLAY_ALPHA.toFixed(3)})` },
  plainPanel: { backgroundColor: `rgba(255, 255, 255, ${PANEL_WHITE})` },
  row: { flexDirection: 'row', alignItems: 'center' },
  leadingGap: { width: 5 },
  texts: { flex: 1, alignItems: 'flex-start' },
  title: { fontWeight: '600' },
  description: { marginTop: 2 },
  trailingGap: { width: 10 },
});
