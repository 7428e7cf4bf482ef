// Web view engine on react-native-webview. (Placeholder until the host lands.)
import { TurboModuleRegistry } from 'react-native';

/** Throws when the native web view implementation is not in this build. */
export function registerWebViewImplementation(): void {
  if (!TurboModuleRegistry.get('RNCWebViewModule')) {
    throw new Error('RNCWebViewModule is not linked into this build');
  }
}
