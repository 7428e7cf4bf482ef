// Under Jest the native animation driver is a mock that never moves a value. Tests that watch
// the motion let the JavaScript driver play the same animations in its place.
const animatedHelper = jest.requireActual<{ default: { shouldUseNativeDriver: (config: unknown) => boolean } }>(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default;

/** Until the returned spy is restored (or jest.restoreAllMocks), native-driven animations run in JavaScript. */
export const playNativeAnimationsOnJs = (): jest.SpyInstance =>
  jest.spyOn(animatedHelper, 'shouldUseNativeDriver').mockReturnValue(false);
