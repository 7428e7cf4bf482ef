// Downloads from shop pages on Android 9 and older: react-native-webview asks for
// WRITE_EXTERNAL_STORAGE below Android 10 before it hands a download to the download manager
// (RNCWebViewModuleImpl.java 326-340), and Android refuses a permission the manifest does not
// declare. Declared up to API 28 only; tools:node="replace" keeps a library's wider declaration
// (expo-file-system's has no bound) from widening it when Gradle merges the manifests.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { BOUNDED_PERMISSIONS } from '../scripts/lib/android_checks';

export const DOWNLOAD_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
// The bound verify:android requires, so that the two cannot drift apart.
const MAX_SDK = BOUNDED_PERMISSIONS[DOWNLOAD_PERMISSION]!;

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** The manifest with the one bounded declaration of the download permission, whatever it had. */
export function declareDownloadPermission(manifest: Manifest): Manifest {
  const root = manifest.manifest;
  root.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const others = (root['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== DOWNLOAD_PERMISSION);
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': DOWNLOAD_PERMISSION,
        'android:maxSdkVersion': MAX_SDK,
        'tools:node': 'replace',
      } as (typeof others)[number]['$'],
    },
  ];
  return manifest;
}

const withDownloadPermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    c.modResults = declareDownloadPermission(c.modResults);
    return c;
  });

export default withDownloadPermission;
