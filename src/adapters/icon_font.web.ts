// The icon font in the browser: loaded from the bundle's assets as soon as the app starts, so it
// is in by the time the bar draws.
import * as Font from 'expo-font';

import { debugError } from '../debug_console';

export const ICON_FONT_FAMILY = 'material-community';

/** A font that takes longer than this is not waited for; the glyphs follow when it arrives. */
const FONT_WAIT_MS = 3_000;

let loading: Promise<void> | undefined;

/** Resolves once the icon font can draw, or after FONT_WAIT_MS; never rejects. */
export function preloadIconFont(): Promise<void> {
  loading ??= (async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        Font.loadAsync({
          [ICON_FONT_FAMILY]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
        }),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, FONT_WAIT_MS);
        }),
      ]);
    } catch (e) {
      debugError('The icon font could not be loaded', e);
    } finally {
      clearTimeout(timer);
    }
  })();
  return loading;
}
