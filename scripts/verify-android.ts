// npm run verify:android — generates the Android project of this build in a temporary copy
// of the project, checks what a shop's device build relies on, then proves that the Hermes bundle builds.
// Exit 0 when every fact holds, 1 otherwise.
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';

import { ICON_FONT_FAMILY } from '../src/adapters/icon_font';
import { checkAndroidProject, isHermesBytecode, type ExpectedBuild, type LibraryManifest } from './lib/android_checks';
import { linkedLibraryManifests } from './lib/android_libraries';
import { prebuildAndroid, readXmlResources, runExpo } from './lib/android_prebuild';
import { checkCodegen, checkPatchedSources } from './lib/android_sources';
import { DEFAULT_ANDROID_PACKAGE, readShopBuild } from './lib/build_env';
import { checkNativePatches } from './lib/native_patches';
import {
  CERTIFICATE_VARIABLE,
  checkUpdateSigning,
  makeSigningPair,
  readUpdatesCertificate,
  UpdateSigningError,
  writeSigningPair,
} from './lib/update_signing';

/**
 * Checks in three stages that the project can become an Android build: the native library patches,
 * one or two generated Android projects, and the exported Hermes bundle. Each stage prints ok and
 * FAIL lines through `pass` and `fail`, and a failure sets one shared flag without stopping the
 * later stages. The flag becomes the exit code at the end. Generated output goes into temporary
 * folders, which are registered as they are made and removed on the normal path, on an error and
 * on SIGINT or SIGTERM.
 */
const root = resolve(__dirname, '..');
const FIXTURE_SERVICES_FILE = join(root, 'scripts', 'fixtures', 'google-services.json');
/**
 * Used in the second round only, where it becomes the last part of the update URL that the
 * generated project is checked for.
 */
const FIXTURE_EAS_PROJECT_ID = '00000000-0000-4000-8000-000000000000';

const temporary: string[] = [];
function makeTemp(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(dir);
  return dir;
}
function cleanUp(): void {
  // splice(0) empties the list as it hands it over, so a second call, such as the one in the final
  // catch after the one in `finally`, has nothing left to do.
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
}
// process.exit does not run pending `finally` blocks, so the folders have to be removed here. The
// codes follow the shell's rule of 128 plus the signal number: 130 for SIGINT (2), 143 for SIGTERM
// (15).
process.on('SIGINT', () => {
  cleanUp();
  process.exit(130);
});
process.on('SIGTERM', () => {
  cleanUp();
  process.exit(143);
});

/**
 * Trailing blank lines are cut first, so they do not use up the 25 lines kept; an error is usually
 * at the end of the output.
 */
const tail = (text: string, lines = 25) =>
  text
    .trimEnd()
    .split('\n')
    .slice(-lines)
    .map((l) => `      ${l}`)
    .join('\n');

let failed = false;
/**
 * Passed straight to forEach, as `pass` is, which also hands over an index and the array: a second
 * parameter added to either would receive the index.
 */
function fail(message: string): void {
  failed = true;
  console.log(`  FAIL ${message}`);
}
const pass = (message: string) => console.log(`  ok   ${message}`);

interface Round {
  title: string;
  env: Record<string, string | undefined>;
  /** the update-signing certificate a build for an EAS project carries (absolute path) */
  certificate?: string;
}

async function verifyRound(round: Round): Promise<void> {
  console.log(`\n${round.title}`);
  let expected: ExpectedBuild;
  try {
    const shop = readShopBuild({ ...process.env, ...round.env }, root);
    expected = {
      ...shop,
      firebase: shop.googleServicesFile !== undefined,
      ...(shop.eas
        ? {
            updates: {
              url: `https://u.expo.dev/${shop.eas.projectId}`,
              certificate: readUpdatesCertificate(round.certificate ?? ''),
            },
          }
        : {}),
    };
    pass(`settings: ${shop.name}, ${shop.androidPackage} ${shop.version} (${shop.versionCode})`);
  } catch (e) {
    fail(`build setting: ${(e as Error).message}`);
    return;
  }

  const copy = makeTemp('shell-prebuild-');
  const prebuild = prebuildAndroid(root, copy, round.env);
  if (!prebuild.ok) {
    fail(`expo prebuild failed:\n${tail(prebuild.output)}`);
    return;
  }
  pass('expo prebuild generated the native project');

  const android = join(copy, 'android');
  const read = (path: string) => (existsSync(join(android, path)) ? readFileSync(join(android, path), 'utf8') : '');
  // Android finds an embedded font by its family name under assets/fonts.
  const iconFont = `app/src/main/assets/fonts/${ICON_FONT_FAMILY}.ttf`;
  if (existsSync(join(android, iconFont))) pass(`icon font embedded: ${iconFont}`);
  else fail(`the icon font is not embedded (${iconFont} missing): the tab icons would draw no glyphs`);
  const manifest = read('app/src/main/AndroidManifest.xml');
  if (!manifest) {
    fail('app/src/main/AndroidManifest.xml was not generated');
    return;
  }
  let libraryManifests: LibraryManifest[];
  try {
    libraryManifests = linkedLibraryManifests(copy);
  } catch (e) {
    fail(`the linked native libraries could not be listed: ${(e as Error).message.split('\n')[0]}`);
    return;
  }
  const failures = await checkAndroidProject(
    {
      manifest,
      xmlResources: readXmlResources(android),
      projectGradle: read('build.gradle'),
      appGradle: read('app/build.gradle'),
      hasServicesJson: existsSync(join(android, 'app', 'google-services.json')),
      libraryManifests,
      strings: read('app/src/main/res/values/strings.xml'),
    },
    expected,
  );
  failures.forEach(fail);
  if (failures.length === 0) {
    pass(
      'manifest: INTERNET and POST_NOTIFICATIONS; WRITE_EXTERNAL_STORAGE only up to Android 9 (for downloads); no camera, microphone, location, overlay or vibration; cleartext traffic off; backups and device transfers exclude all app data',
    );
    pass(
      `merged with ${libraryManifests.length} library manifests: no permission beyond those and what Firebase messaging needs`,
    );
    pass(`gradle: ${expected.androidPackage} ${expected.version} (${expected.versionCode})`);
    pass(
      expected.firebase
        ? 'Firebase: google-services plugin on the classpath and applied, services file copied'
        : 'Firebase: not applied (no services file given)',
    );
    pass(
      expected.updates
        ? `updates: from ${expected.updates.url}, runtime version by fingerprint, signed for ${round.certificate}, checked at start without waiting`
        : 'updates: off (no EAS project given)',
    );
    pass(
      expected.appLinkHosts
        ? `App Links: a verified https filter for ${expected.appLinkHosts.join(', ')}; a link brings the running app to the front`
        : 'App Links: none (no app link hosts given)',
    );
  }
}

/**
 * Searches subfolders too, so a file at a/b/x.hbc is found from the top folder; a folder that does
 * not exist gives an empty list.
 */
function findFiles(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? findFiles(path, suffix) : entry.name.endsWith(suffix) ? [path] : [];
  });
}

function verifyBundle(env: Record<string, string | undefined>): void {
  console.log('\nHermes bundle (expo export --platform android)');
  const out = makeTemp('shell-export-');
  // Export writes only into its output folder, so it can run in the project itself.
  const exported = runExpo(['export', '--platform', 'android', '--output-dir', out], root, env);
  if (!exported.ok) {
    fail(`expo export failed:\n${tail(exported.output)}`);
    return;
  }
  const bundles = findFiles(out, '.hbc');
  if (bundles.length === 0) {
    fail('expo export produced no .hbc bundle');
    return;
  }
  for (const bundle of bundles) {
    // Only the first eight bytes are needed to recognise the format. In a shorter file the rest of
    // the array stays zero.
    const head = new Uint8Array(8);
    const fd = openSync(bundle, 'r');
    readSync(fd, head, 0, 8, 0);
    closeSync(fd);
    if (!isHermesBytecode(head)) fail(`${basename(bundle)} is not Hermes bytecode`);
    else pass(`${basename(bundle)}: Hermes bytecode, ${statSync(bundle).size} bytes`);
  }
}

// The native libraries the device build compiles must carry the project's patches (patches/),
// and every file a patch touches must parse, with nothing in it newer than the build allows.
async function verifyNativePatches(): Promise<void> {
  console.log('\nNative library patches');
  const report = checkNativePatches(root);
  report.passes.forEach(pass);
  report.failures.forEach(fail);
  for (const sources of [await checkPatchedSources(root), checkCodegen(root)]) {
    sources.passes.forEach(pass);
    sources.failures.forEach(fail);
  }
}

async function main(): Promise<void> {
  const cwd = process.env.INIT_CWD ?? process.cwd();
  // A build for an EAS project takes updates: without the app-builder's certificate and the key
  // that signs for it, its apps could never take one. Refused before anything is generated.
  let certificate: string | undefined;
  if (process.env.SHELL_EAS_PROJECT_ID?.trim()) {
    console.log('\nUpdate signing');
    try {
      const files = checkUpdateSigning(process.env, cwd, root);
      certificate = files.certificate;
      pass(`certificate ${files.certificate}, signed for by ${files.privateKey}`);
    } catch (e) {
      if (!(e instanceof UpdateSigningError)) throw e;
      fail(e.message);
      console.log('\nverify:android: FAILED');
      process.exitCode = 1;
      return;
    }
  }
  await verifyNativePatches();
  const servicesFile = process.env.SHELL_GOOGLE_SERVICES_FILE?.trim();
  const rounds: Round[] = [
    {
      title: servicesFile
        ? 'Android project as configured'
        : 'Android project as configured (no Firebase services file)',
      // A relative path names a file from where the command was typed, not from the temporary copy.
      env: {
        ...(servicesFile ? { SHELL_GOOGLE_SERVICES_FILE: resolve(cwd, servicesFile) } : {}),
        ...(certificate ? { [CERTIFICATE_VARIABLE]: certificate } : {}),
      },
      ...(certificate ? { certificate } : {}),
    },
  ];
  if (!servicesFile) {
    // A throwaway certificate: this round checks the project's settings, never a shop's build.
    const throwaway = writeSigningPair(makeTemp('shell-signing-'), makeSigningPair('verify:android', 1)).certificate;
    rounds.push({
      title: 'Android project with the test Firebase services file, updates (a throwaway certificate) and App Links',
      // A build for an EAS project with link hosts, so that the updates and App Links settings are checked too.
      env: {
        SHELL_GOOGLE_SERVICES_FILE: FIXTURE_SERVICES_FILE,
        SHELL_ANDROID_PACKAGE: DEFAULT_ANDROID_PACKAGE,
        SHELL_EAS_PROJECT_ID: FIXTURE_EAS_PROJECT_ID,
        SHELL_APP_LINK_HOSTS: process.env.SHELL_APP_LINK_HOSTS || 'shop.example,www.shop.example',
        [CERTIFICATE_VARIABLE]: throwaway,
      },
      certificate: throwaway,
    });
  }
  try {
    for (const round of rounds) await verifyRound(round);
    verifyBundle(rounds[0]!.env);
  } finally {
    cleanUp();
  }
  console.log(failed ? '\nverify:android: FAILED' : '\nverify:android: all checks passed');
  process.exitCode = failed ? 1 : 0;
}

// An exception is not a failed check and never reaches the summary line, so the error is printed
// and the exit code set here.
void main().catch((e: unknown) => {
  cleanUp();
  console.error(e);
  process.exitCode = 1;
});
