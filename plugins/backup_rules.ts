// Keeps every byte of the app's data on the phone: the web view's cookies and storage hold the
// shopper's session. allowBackup="false" stops cloud backups only; from Android 12 on a
// device-to-device transfer still copies the data unless dataExtractionRules exclude it, and
// Android 11 and older read fullBackupContent instead.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { BACKUP_DOMAINS } from '../scripts/lib/android_checks';

export const DATA_EXTRACTION_RULES = 'data_extraction_rules';
export const FULL_BACKUP_RULES = 'backup_rules';

// Every storage area verify:android requires to be excluded; "." is the whole of one.
const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

export const DATA_EXTRACTION_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

export const FULL_BACKUP_XML = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const withBackupRules: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (c) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_XML);
      await writeFile(join(dir, `${FULL_BACKUP_RULES}.xml`), FULL_BACKUP_XML);
      return c;
    },
  ]);
};

export default withBackupRules;
