// Under Jest the native animation driver is a mock that never moves a value. Tests that watch
// the motion let the JavaScript driver play the same animations in its place.
const animatedHelper = jest.requireActual<{ default: { shouldUseNativeDriver: (config: unknown) => boolean } }>(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default;

/** For the tests of the calling file: fake timers, and native-driven animations played in JavaScript. */
export function followAnimationsFrameByFrame(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(false);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
