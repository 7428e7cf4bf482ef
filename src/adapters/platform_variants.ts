// Every adapter with a browser-preview variant has its contract in a *_types module (the web
// view's in webview/types.ts). The shell imports the plain module name and the bundler picks
// the variant, so the type checker would only ever see the device's; here it checks both
// against the contract. Nothing imports this file at run time.
// The lint's resolver maps both names of a pair to the .web file, hence:
/* eslint-disable import/no-duplicates */
import type * as animated from './animated';
import type { AnimatedAdapter } from './animated_types';
import type * as animatedWeb from './animated.web';
import type * as backButton from './back_button';
import type { BackButtonAdapter } from './back_button_types';
import type * as backButtonWeb from './back_button.web';
import type * as buildConfig from './build_config';
import type { BuildConfigAdapter } from './build_config_types';
import type * as buildConfigWeb from './build_config.web';
import type * as connectivity from './connectivity';
import type { ConnectivityAdapter } from './connectivity_types';
import type * as connectivityWeb from './connectivity.web';
import type * as deviceId from './device_id';
import type { DeviceIdAdapter } from './device_id_types';
import type * as deviceIdWeb from './device_id.web';
import type * as focusReturn from './focus_return';
import type { FocusReturnAdapter } from './focus_return_types';
import type * as focusReturnWeb from './focus_return.web';
import type * as frameTiming from './frame_timing';
import type { FrameTimingAdapter } from './frame_timing_types';
import type * as frameTimingWeb from './frame_timing.web';
import type * as handOff from './hand_off';
import type { HandOffAdapter } from './hand_off_types';
import type * as handOffWeb from './hand_off.web';
import type * as http from './http';
import type { HttpAdapter } from './http_types';
import type * as httpWeb from './http.web';
import type * as iconFont from './icon_font';
import type { IconFontAdapter } from './icon_font_types';
import type * as iconFontWeb from './icon_font.web';
import type * as messaging from './messaging';
import type { MessagingAdapter } from './messaging_types';
import type * as messagingWeb from './messaging.web';
import type * as random from './random';
import type { RandomAdapter } from './random_types';
import type * as randomWeb from './random.web';
import type * as webView from './webview';
import type * as webViewWeb from './webview/index.web';
import type { WebViewAdapter } from './webview/types';

/** A module's exports, checked against its contract. */
type Implements<Contract, Module extends Contract> = Module;

export type PlatformVariants = [
  Implements<AnimatedAdapter, typeof animated>,
  Implements<AnimatedAdapter, typeof animatedWeb>,
  Implements<BackButtonAdapter, typeof backButton>,
  Implements<BackButtonAdapter, typeof backButtonWeb>,
  Implements<BuildConfigAdapter, typeof buildConfig>,
  Implements<BuildConfigAdapter, typeof buildConfigWeb>,
  Implements<ConnectivityAdapter, typeof connectivity>,
  Implements<ConnectivityAdapter, typeof connectivityWeb>,
  Implements<DeviceIdAdapter, typeof deviceId>,
  Implements<DeviceIdAdapter, typeof deviceIdWeb>,
  Implements<FrameTimingAdapter, typeof frameTiming>,
  Implements<FrameTimingAdapter, typeof frameTimingWeb>,
  Implements<HandOffAdapter, typeof handOff>,
  Implements<HandOffAdapter, typeof handOffWeb>,
  Implements<FocusReturnAdapter, typeof focusReturn>,
  Implements<FocusReturnAdapter, typeof focusReturnWeb>,
  Implements<HttpAdapter, typeof http>,
  Implements<HttpAdapter, typeof httpWeb>,
  Implements<IconFontAdapter, typeof iconFont>,
  Implements<IconFontAdapter, typeof iconFontWeb>,
  Implements<MessagingAdapter, typeof messaging>,
  Implements<MessagingAdapter, typeof messagingWeb>,
  Implements<RandomAdapter, typeof random>,
  Implements<RandomAdapter, typeof randomWeb>,
  Implements<WebViewAdapter, typeof webView>,
  Implements<WebViewAdapter, typeof webViewWeb>,
];
