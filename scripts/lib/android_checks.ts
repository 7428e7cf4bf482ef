// Facts about a generated Android project that a shop's device build relies on. Pure: takes
// the files' texts, returns one plain message per fact that does not hold.
import { XML } from 'expo/config-plugins';

export const REQUIRED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];

// Must never be requested; each must also carry tools:node="remove" so that no library's
// manifest can bring it back when Gradle merges the manifests.
export const FORBIDDEN_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.CHANGE_NETWORK_STATE',
];

// What Firebase messaging asks for at merge and needs, besides INTERNET. Google's own
// firebase-messaging library (from Maven, merged by Gradle) also adds these and
// com.google.android.c2dm.permission.RECEIVE.
export const FIREBASE_PERMISSIONS: Record<string, string> = {
  'android.permission.WAKE_LOCK':
    'keeps the device awake while a message that arrived in the background is handed over',
  'android.permission.ACCESS_NETWORK_STATE': 'Firebase checks the connection before it registers and syncs topics',
  'com.google.android.c2dm.permission.RECEIVE': 'receives messages from Google Play services',
};

// Declared only up to an API level, in exactly this form: the web view's downloads ask for
// WRITE_EXTERNAL_STORAGE below Android 10. tools:node="replace" keeps a library's unbounded
// declaration from widening it at merge.
export const BOUNDED_PERMISSIONS: Record<string, string> = { 'android.permission.WRITE_EXTERNAL_STORAGE': '28' };

/** Whether the manifest declares a bounded permission in exactly its form. */
function boundedFormHolds(manifest: Element, name: string): boolean {
  return elements(manifest, 'uses-permission').some((el) => {
    const a = el.$ ?? {};
    return (
      a['android:name'] === name &&
      a['android:maxSdkVersion'] === BOUNDED_PERMISSIONS[name] &&
      a['tools:node'] === 'replace'
    );
  });
}

/** Permissions the merged manifest may hold. */
export const ALLOWED_PERMISSIONS = new Set([...REQUIRED_PERMISSIONS, ...Object.keys(FIREBASE_PERMISSIONS)]);

/** A linked library's own manifest (android/src/main/AndroidManifest.xml), merged by Gradle. */
export interface LibraryManifest {
  library: string;
  manifest: string;
}

export interface ExpectedBuild {
  androidPackage: string;
  version: string;
  versionCode: number;
  /** true when a Firebase services file was given */
  firebase: boolean;
  /** where the build takes its signed shell updates from; absent: updates are off */
  updates?: { url: string; certificate: string };
  /** the site's hosts whose links open the app, when given */
  appLinkHosts?: string[];
}

export interface AndroidProjectFiles {
  /** app/src/main/AndroidManifest.xml */
  manifest: string;
  /** the files of app/src/main/res/xml, by resource name (file name without .xml) */
  xmlResources: Record<string, string>;
  /** build.gradle of the project */
  projectGradle: string;
  /** app/build.gradle */
  appGradle: string;
  /** whether app/google-services.json exists */
  hasServicesJson: boolean;
  /** the manifests of the linked native libraries */
  libraryManifests: LibraryManifest[];
  /** app/src/main/res/values/strings.xml */
  strings?: string;
}

type Element = { $?: Record<string, string> } & Record<string, unknown>;

function elements(parent: unknown, name: string): Element[] {
  const list = (parent as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as Element[]) : [];
}

/** The document's root element, or why there is none. */
async function parseRoot(xml: string, file: string, root: string): Promise<{ element: Element } | { failure: string }> {
  let doc: Record<string, unknown>;
  try {
    doc = (await XML.parseXMLAsync(xml)) as Record<string, unknown>;
  } catch (e) {
    return { failure: `${file} is not well-formed XML: ${(e as Error).message.split('\n')[0]}` };
  }
  if (!(root in doc)) return { failure: `${file} has no <${root}> element` };
  // An empty element parses as text.
  const element = doc[root];
  return { element: typeof element === 'object' && element !== null ? (element as Element) : {} };
}

function permissions(manifest: Element): { requested: Set<string>; removed: Set<string> } {
  const requested = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const el of elements(manifest, tag)) {
      const name = el.$?.['android:name'];
      if (!name) continue;
      if (el.$?.['tools:node'] === 'remove') removed.add(name);
      else requested.add(name);
    }
  }
  return { requested, removed };
}

/** The checks on the main (release) manifest. */
export async function checkManifest(xml: string): Promise<string[]> {
  const parsed = await parseRoot(xml, 'AndroidManifest.xml', 'manifest');
  if ('failure' in parsed) return [parsed.failure];
  const manifest = parsed.element;

  const failures: string[] = [];
  const { requested, removed } = permissions(manifest);
  for (const name of REQUIRED_PERMISSIONS) {
    if (!requested.has(name)) failures.push(`permission ${name} is missing: the app needs it`);
  }
  for (const name of FORBIDDEN_PERMISSIONS) {
    if (requested.has(name)) failures.push(`permission ${name} is requested: the app must not ask for it`);
    else if (!removed.has(name)) {
      failures.push(
        `permission ${name} is not marked tools:node="remove": a library could add it when manifests merge`,
      );
    }
  }
  for (const [name, maxSdk] of Object.entries(BOUNDED_PERMISSIONS)) {
    if (!boundedFormHolds(manifest, name)) {
      failures.push(
        `permission ${name} is not declared with android:maxSdkVersion="${maxSdk}" and tools:node="replace": downloads on Android 9 and older need it, and no wider`,
      );
    }
  }

  const applications = elements(manifest, 'application');
  if (applications.length !== 1) {
    failures.push(`AndroidManifest.xml must have one <application> element, found ${applications.length}`);
  } else {
    const attrs = applications[0]?.$ ?? {};
    const cleartext = attrs['android:usesCleartextTraffic'];
    if (cleartext !== 'false') {
      failures.push(
        `cleartext traffic is not switched off: android:usesCleartextTraffic is ${cleartext === undefined ? 'not set' : `"${cleartext}"`}, expected "false"`,
      );
    }
    if (attrs['android:networkSecurityConfig'] !== undefined) {
      failures.push(
        `android:networkSecurityConfig is set (${attrs['android:networkSecurityConfig']}); it overrides usesCleartextTraffic`,
      );
    }
    if (attrs['android:allowBackup'] !== 'false') {
      failures.push(
        `backups are on: android:allowBackup is ${attrs['android:allowBackup'] === undefined ? 'not set' : `"${attrs['android:allowBackup']}"`}, so the web view's cookies and storage would go into device backups`,
      );
    }
  }
  return failures;
}

/**
 * The permissions of the manifest Gradle will merge: the app's own plus every linked library's,
 * less those the app marks tools:node="remove". Anything beyond what the app uses is a failure.
 */
export async function checkMergedPermissions(appXml: string, libraries: readonly LibraryManifest[]): Promise<string[]> {
  const app = await parseRoot(appXml, 'AndroidManifest.xml', 'manifest');
  // checkManifest reports a manifest that does not parse.
  if ('failure' in app) return [];
  const { requested, removed } = permissions(app.element);
  const sources = new Map<string, string[]>([...requested].map((name) => [name, ['the app']]));
  const failures: string[] = [];
  for (const { library, manifest } of libraries) {
    const parsed = await parseRoot(manifest, `the manifest of ${library}`, 'manifest');
    if ('failure' in parsed) {
      failures.push(parsed.failure);
      continue;
    }
    for (const name of permissions(parsed.element).requested) {
      if (!removed.has(name)) sources.set(name, [...(sources.get(name) ?? []), library]);
    }
  }
  for (const [name, from] of sources) {
    if (name in BOUNDED_PERMISSIONS && boundedFormHolds(app.element, name)) continue;
    if (!ALLOWED_PERMISSIONS.has(name)) {
      failures.push(
        `permission ${name} reaches the merged manifest (from ${from.join(', ')}) but the app does not use it: add it to android.blockedPermissions`,
      );
    }
  }
  return failures;
}

// Every storage area Android's backup and transfer know (android.app.backup.FullBackup).
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

interface BackupRulesFile {
  attribute: string;
  root: string;
  /** the sections that each need the exclusions; undefined: the root element itself */
  sections?: string[];
  /** what goes wrong without it */
  risk: string;
}

const BACKUP_RULES_FILES: BackupRulesFile[] = [
  {
    attribute: 'android:dataExtractionRules',
    root: 'data-extraction-rules',
    sections: ['cloud-backup', 'device-transfer'],
    risk: "from Android 12 on a device-to-device transfer copies the web view's cookies and storage to the new phone",
  },
  {
    attribute: 'android:fullBackupContent',
    root: 'full-backup-content',
    risk: 'Android 11 and older would back up and transfer all app data whenever backups are allowed',
  },
];

/** The failures of one rules element: it must include nothing and exclude every domain whole. */
function backupSectionFailures(section: Element, where: string): string[] {
  const failures: string[] = [];
  if (elements(section, 'include').length > 0) failures.push(`${where} includes data: it must include nothing`);
  const whole = new Set(
    elements(section, 'exclude')
      .filter((el) => [undefined, '', '.'].includes(el.$?.path))
      .map((el) => el.$?.domain),
  );
  const missing = BACKUP_DOMAINS.filter((d) => !whole.has(d));
  if (missing.length > 0) failures.push(`${where} does not exclude the whole of ${missing.join(', ')}`);
  return failures;
}

/**
 * The backup and transfer rules the manifest names: each must exist and keep all app data out,
 * for cloud backups and device-to-device transfers alike.
 */
export async function checkBackupRules(
  appXml: string,
  xmlResources: Readonly<Record<string, string>>,
): Promise<string[]> {
  const app = await parseRoot(appXml, 'AndroidManifest.xml', 'manifest');
  // checkManifest reports a manifest that does not parse or lacks its <application>.
  if ('failure' in app) return [];
  const attrs = elements(app.element, 'application')[0]?.$ ?? {};
  const failures: string[] = [];
  for (const rules of BACKUP_RULES_FILES) {
    const value = attrs[rules.attribute];
    if (value === undefined) {
      failures.push(`${rules.attribute} is not set: ${rules.risk}`);
      continue;
    }
    const name = /^@xml\/(\w+)$/.exec(value)?.[1];
    if (name === undefined) {
      failures.push(`${rules.attribute} is "${value}", expected an @xml/ resource`);
      continue;
    }
    const file = `res/xml/${name}.xml`;
    const text = xmlResources[name];
    if (text === undefined) {
      failures.push(`${file}, named by ${rules.attribute}, is missing`);
      continue;
    }
    const parsed = await parseRoot(text, file, rules.root);
    if ('failure' in parsed) {
      failures.push(parsed.failure);
      continue;
    }
    const root = parsed.element;
    if (!rules.sections) {
      failures.push(...backupSectionFailures(root, file));
      continue;
    }
    for (const name of rules.sections) {
      const found = elements(root, name);
      if (found.length !== 1)
        failures.push(`${file} must have one <${name}> section, found ${found.length}: without it all data goes`);
      else failures.push(...backupSectionFailures(found[0]!, `<${name}> of ${file}`));
    }
  }
  return failures;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The checks on the Gradle files: the shop's identity and, when asked for, the Firebase plugin. */
export function checkGradle(
  files: Omit<AndroidProjectFiles, 'manifest' | 'xmlResources' | 'libraryManifests'>,
  expected: ExpectedBuild,
): string[] {
  const failures: string[] = [];
  const { appGradle, projectGradle } = files;
  const setting = (name: string) => new RegExp(`^\\s*${name}\\s+(.+?)\\s*$`, 'm').exec(appGradle)?.[1];
  const unquote = (value: string | undefined) => value?.replace(/^(['"])(.*)\1$/, '$2');

  const applicationId = unquote(setting('applicationId'));
  if (applicationId !== expected.androidPackage) {
    failures.push(
      `applicationId is ${applicationId ?? 'not set'} in app/build.gradle, expected ${expected.androidPackage}`,
    );
  }
  const versionCode = setting('versionCode');
  if (versionCode !== String(expected.versionCode)) {
    failures.push(`versionCode is ${versionCode ?? 'not set'} in app/build.gradle, expected ${expected.versionCode}`);
  }
  const versionName = unquote(setting('versionName'));
  if (versionName !== expected.version) {
    failures.push(`versionName is ${versionName ?? 'not set'} in app/build.gradle, expected ${expected.version}`);
  }

  const classpath = /classpath\s*\(?\s*['"]com\.google\.gms:google-services:[^'"]+['"]/.test(projectGradle);
  const applied = new RegExp(
    `apply\\s+plugin:\\s*['"]${escapeRegExp('com.google.gms.google-services')}['"]|id\\s*\\(?\\s*['"]com\\.google\\.gms\\.google-services['"]`,
  ).test(appGradle);
  if (expected.firebase) {
    if (!classpath) failures.push('the google-services Gradle plugin is not on the build classpath (build.gradle)');
    if (!applied) failures.push('the google-services Gradle plugin is not applied in app/build.gradle');
    if (!files.hasServicesJson) failures.push('app/google-services.json was not copied into the native project');
  } else if (applied) {
    failures.push('the google-services Gradle plugin is applied although no services file was given');
  }
  return failures;
}

const UPDATES = 'expo.modules.updates.';

/**
 * The checks on the shell updates: the build's own project as the address, the fingerprint as
 * the runtime version, the certificate that every update must be signed for, the check at start
 * that does not wait, and expo-updates' fall-back to the embedded bundle left on.
 */
export async function checkUpdates(
  manifestXml: string,
  stringsXml: string,
  expected: ExpectedBuild,
): Promise<string[]> {
  const parsed = await parseRoot(manifestXml, 'AndroidManifest.xml', 'manifest');
  if ('failure' in parsed) return [parsed.failure];
  const meta = new Map<string, string | undefined>();
  for (const application of elements(parsed.element, 'application')) {
    for (const el of elements(application, 'meta-data')) {
      const name = el.$?.['android:name'];
      if (name?.startsWith(UPDATES)) meta.set(name.slice(UPDATES.length), el.$?.['android:value']);
    }
  }
  const failures: string[] = [];
  const want = (name: string, value: string | undefined, why: string) => {
    const got = meta.get(name);
    if (got !== value)
      failures.push(
        `${UPDATES}${name} is ${got === undefined ? 'not set' : `"${got}"`}, expected ${value === undefined ? 'none' : `"${value}"`}: ${why}`,
      );
  };
  const { updates } = expected;
  if (!updates) {
    want('ENABLED', 'false', 'a build without an EAS project takes no updates');
    want('EXPO_UPDATE_URL', undefined, 'a build without an EAS project takes no updates');
    return failures;
  }
  want('ENABLED', 'true', 'the build takes shell updates');
  want('EXPO_UPDATE_URL', updates.url, "updates come from the shop's own EAS project");
  want('EXPO_RUNTIME_VERSION', '@string/expo_runtime_version', 'the runtime version is the fingerprint');
  // expo-updates' Gradle step puts the fingerprint into the app's assets; the native side reads
  // it for this value (UpdatesConfiguration.kt, UPDATES_CONFIGURATION_RUNTIME_VERSION_READ_FINGERPRINT_FILE_SENTINEL).
  const runtime = /<string name="expo_runtime_version">([^<]*)<\/string>/.exec(stringsXml)?.[1];
  if (runtime !== 'file:fingerprint') {
    failures.push(
      `expo_runtime_version is ${runtime === undefined ? 'not set' : `"${runtime}"`} in res/values/strings.xml, expected "file:fingerprint"`,
    );
  }
  const pem = (text: string | undefined) => text?.replace(/\s+/g, '');
  if (pem(meta.get('CODE_SIGNING_CERTIFICATE')) !== pem(updates.certificate)) {
    failures.push(
      `${UPDATES}CODE_SIGNING_CERTIFICATE is ${meta.has('CODE_SIGNING_CERTIFICATE') ? 'another certificate' : 'not set'}: unsigned or wrongly signed updates would be taken`,
    );
  }
  want(
    'CODE_SIGNING_METADATA',
    JSON.stringify({ keyid: 'main', alg: 'rsa-v1_5-sha256' }),
    'updates are signed with RSA and SHA-256',
  );
  want('EXPO_UPDATES_CHECK_ON_LAUNCH', 'ALWAYS', 'the app looks for an update at every start');
  want('EXPO_UPDATES_LAUNCH_WAIT_MS', '0', 'the start never waits for the check');
  // Without the embedded bundle, an update that fails to launch has nothing to fall back to.
  want('HAS_EMBEDDED_UPDATE', undefined, 'the build must keep its embedded bundle');
  want(
    'DISABLE_ANTI_BRICKING_MEASURES',
    undefined,
    'an update that fails to launch must fall back to the embedded bundle',
  );
  return failures;
}

/**
 * The App Links: with hosts, one activity takes https links to exactly those hosts in a verified
 * filter (VIEW, BROWSABLE, DEFAULT) and comes to the front for a link instead of starting again;
 * without, no filter asks Android to verify anything.
 */
export async function checkAppLinks(xml: string, hosts: readonly string[] | undefined): Promise<string[]> {
  const parsed = await parseRoot(xml, 'AndroidManifest.xml', 'manifest');
  // checkManifest reports a manifest that does not parse.
  if ('failure' in parsed) return [];
  const activities = elements(parsed.element, 'application').flatMap((a) => elements(a, 'activity'));
  const verified = activities.flatMap((activity) =>
    elements(activity, 'intent-filter')
      .filter((f) => f.$?.['android:autoVerify'] === 'true')
      .map((filter) => ({ activity, filter })),
  );
  if (!hosts || hosts.length === 0) {
    return verified.length === 0
      ? []
      : ['an intent filter asks Android to verify App Links, but no app link hosts were given'];
  }
  if (verified.length !== 1)
    return [`expected one verified App Links intent filter for ${hosts.join(', ')}, found ${verified.length}`];
  const { activity, filter } = verified[0]!;
  const names = (tag: string) => elements(filter, tag).map((e) => e.$?.['android:name']);
  const failures: string[] = [];
  if (!names('action').includes('android.intent.action.VIEW'))
    failures.push('the App Links filter lacks the VIEW action');
  for (const category of ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']) {
    if (!names('category').includes(category)) failures.push(`the App Links filter lacks the category ${category}`);
  }
  const data = elements(filter, 'data').map((d) => d.$ ?? {});
  const schemes = [...new Set(data.map((d) => d['android:scheme']).filter((x) => x !== undefined))];
  const found = [...new Set(data.map((d) => d['android:host']).filter((x) => x !== undefined))].sort();
  if (schemes.join() !== 'https')
    failures.push(`the App Links filter takes the schemes ${schemes.join(', ') || 'none'}, expected https only`);
  if (found.join() !== [...hosts].sort().join()) {
    failures.push(
      `the App Links filter takes the hosts ${found.join(', ') || 'none'}, expected ${[...hosts].sort().join(', ')}`,
    );
  }
  const launchMode = activity.$?.['android:launchMode'];
  if (launchMode !== 'singleTask' && launchMode !== 'singleTop') {
    failures.push(
      `${activity.$?.['android:name'] ?? 'the activity'} has launchMode ${launchMode ?? 'standard'}: a shop link would start a second copy of the app`,
    );
  }
  return failures;
}

/** Every fact that does not hold in the generated project, as plain messages. */
export async function checkAndroidProject(files: AndroidProjectFiles, expected: ExpectedBuild): Promise<string[]> {
  return [
    ...(await checkManifest(files.manifest)),
    ...(await checkMergedPermissions(files.manifest, files.libraryManifests)),
    ...(await checkBackupRules(files.manifest, files.xmlResources)),
    ...(await checkAppLinks(files.manifest, expected.appLinkHosts)),
    ...checkGradle(files, expected),
    ...(files.strings !== undefined ? await checkUpdates(files.manifest, files.strings, expected) : []),
  ];
}

// Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];

export function isHermesBytecode(head: Uint8Array): boolean {
  return HERMES_MAGIC.every((byte, i) => head[i] === byte);
}
