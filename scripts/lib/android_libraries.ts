// The native libraries Gradle links into the app, found the way the generated project finds
// them (Expo's autolinking), with their own manifests, which Gradle merges into the app's.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { LibraryManifest } from './android_checks';
import { expoCliEnv } from './expo_cli_env';

function autolinking(projectRoot: string, command: string): unknown {
  const out = execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: expoCliEnv(),
    maxBuffer: 16 * 1024 * 1024,
    timeout: 120_000,
  });
  return JSON.parse(out);
}

/** Every linked library with an android/src/main/AndroidManifest.xml, React Native's own included. */
export function linkedLibraryManifests(projectRoot: string): LibraryManifest[] {
  // source folder -> package name
  const dirs = new Map<string, string>();
  const expo = autolinking(projectRoot, 'resolve') as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  for (const module of expo.modules) {
    for (const project of module.projects) dirs.set(project.sourceDir, module.packageName);
  }
  const community = autolinking(projectRoot, 'react-native-config') as {
    reactNativePath: string;
    dependencies: Record<string, { name: string; platforms: { android?: { sourceDir: string } | null } }>;
  };
  for (const dep of Object.values(community.dependencies)) {
    const sourceDir = dep.platforms.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, dep.name);
  }
  dirs.set(join(community.reactNativePath, 'ReactAndroid'), 'react-native');

  const manifests: LibraryManifest[] = [];
  for (const [dir, library] of dirs) {
    const file = join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(file)) manifests.push({ library, manifest: readFileSync(file, 'utf8') });
  }
  return manifests.sort((a, b) => a.library.localeCompare(b.library));
}
