// npm run shops:build -- [list] [--shop ID] [--profile store|internal] [--local] [--submit] [--dry-run]
// Builds every shop of the list (default: shops.json), or the one whose console id or package is
// ID, on EAS Build: the Android checks, the shop's settings into its EAS project, then
// eas build (--submit: and uploads it to Google Play). --dry-run only checks the list and prints
// each shop's commands and environment.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { buildSteps, commandLine, shellQuote, shownValue, type Profile } from './lib/eas_build';
import { printable } from './lib/printable';
import { runCommand } from './lib/run_command';
import { readShopListArgument, settingLine, ShopListError, type Shop } from './lib/shop_list';

const USAGE =
  'usage: npm run shops:build -- [shops.json] [--shop ID] [--profile store|internal] [--local] [--submit] [--dry-run]';
const root = resolve(__dirname, '..');

class UsageError extends Error {}

function parseArgs(args: string[]) {
  const options = {
    file: 'shops.json',
    shop: undefined as string | undefined,
    profile: 'store' as Profile,
    local: false,
    submit: false,
    dryRun: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--shop') options.shop = args[++i];
    else if (arg === '--profile') {
      const profile = args[++i];
      if (profile !== 'store' && profile !== 'internal') throw new UsageError('--profile is store or internal');
      options.profile = profile;
    } else if (arg === '--local') options.local = true;
    else if (arg === '--submit') options.submit = true;
    else if (arg === '--dry-run') options.dryRun = true;
    else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else options.file = arg;
  }
  if (args.includes('--shop') && !options.shop) throw new UsageError('--shop needs a console id or package');
  if (options.submit && options.profile !== 'store') throw new UsageError('--submit uploads store builds only');
  return options;
}

const problemsOf = (shop: Shop) => [
  ...shop.settings.map((p) => `settings: ${settingLine(p)}`),
  ...('path' in shop.servicesFile ? [] : [`services file: ${shop.servicesFile.problem}`]),
];

// Every line passes through printable: a value's newline must not forge a line of ours.
const say = (line: string) => console.log(printable(line));

function run([program = '', ...rest]: string[], env: Record<string, string>): boolean {
  const r = spawnSync(program, rest, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  return r.status === 0;
}

async function main(args: string[]): Promise<number> {
  let options;
  try {
    options = parseArgs(args);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    console.error(`${e.message}\n${USAGE}`);
    return 2;
  }
  let shops: Shop[];
  try {
    shops = readShopListArgument(options.file);
  } catch (e) {
    if (!(e instanceof ShopListError)) throw e;
    console.error(printable(e.message));
    return 2;
  }
  if (options.shop !== undefined) {
    const id = options.shop;
    shops = shops.filter((s) => s.id === id || s.env.SHELL_ANDROID_PACKAGE === id);
    if (shops.length === 0) {
      console.error(`no shop with the console id or package ${printable(id)} in ${options.file}`);
      return 2;
    }
  }
  // The profile as EAS itself reads it from eas.json.
  const profile = await EasJsonUtils.getBuildProfileAsync(
    EasJsonAccessor.fromProjectPath(root),
    Platform.ANDROID,
    options.profile,
  );
  const environment = profile.environment ?? (profile.distribution === 'store' ? 'production' : 'preview');

  if (!options.dryRun && !run(['eas', '--version'], {})) {
    console.error('EAS CLI is not installed: npm install --global eas-cli (see eas.json for the version)');
    return 1;
  }
  let failed = 0;
  for (const shop of shops) {
    console.log();
    say(
      `shop ${shop.id} (${shop.env.SHELL_APP_NAME ?? '?'}, ${shop.env.SHELL_ANDROID_PACKAGE ?? '?'}), profile ${options.profile}`,
    );
    const problems = problemsOf(shop);
    if (problems.length) {
      failed++;
      for (const p of problems) say(`  not built: ${p}`);
      continue;
    }
    const steps = buildSteps(shop, {
      profile: options.profile,
      environment,
      local: options.local,
      submit: options.submit,
    });
    say('  environment:');
    for (const [name, value] of Object.entries(shop.env)) say(`    ${name}=${shellQuote(shownValue(name, value))}`);
    say(
      process.env.EXPO_TOKEN
        ? '    EXPO_TOKEN=******** (from your environment)'
        : '    (no EXPO_TOKEN: EAS uses the account of eas login)',
    );
    for (const step of steps) {
      say(`  $ ${commandLine(step)}`);
      if (options.dryRun) continue;
      if (!run(step.command, step.env)) {
        say(`  FAILED: ${step.title}`);
        failed++;
        break;
      }
    }
  }
  const verb = options.dryRun ? 'would be built' : 'built';
  console.log();
  say(`${shops.length - failed} of ${shops.length} shops ${verb}${failed ? `; ${failed} failed` : ''}.`);
  return failed ? 1 : 0;
}

runCommand(main);
