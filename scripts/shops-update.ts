// npm run shops:update -- [list] [--shop ID] --message TEXT [--dry-run]
// Publishes the current shell as a signed update to every shop of the list (default:
// shops.json), or the one whose console id or package is ID, on the channel its store builds
// listen on, after the checks shops:build runs. --dry-run only checks and prints each shop's
// commands and environment.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { commandLine, shellQuote, shownValue } from './lib/eas_build';
import { updateSteps } from './lib/eas_update';
import { runCommand } from './lib/run_command';
import { readShopListArgument, settingLine, ShopListError, type Shop } from './lib/shop_list';
import { checkSigningKey, DEFAULT_SIGNING_KEY, SIGNING_KEY_VARIABLE, SigningKeyError } from './lib/update_signing';

const USAGE = 'usage: npm run shops:update -- [shops.json] [--shop ID] --message TEXT [--dry-run]';
const root = resolve(__dirname, '..');

class UsageError extends Error {}

function parseArgs(args: string[]) {
  const options = {
    file: 'shops.json',
    shop: undefined as string | undefined,
    message: undefined as string | undefined,
    dryRun: false,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--shop') options.shop = args[++i];
    else if (arg === '--message') options.message = args[++i];
    else if (arg === '--dry-run') options.dryRun = true;
    else if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
    else options.file = arg;
  }
  if (args.includes('--shop') && !options.shop) throw new UsageError('--shop needs a console id or package');
  const message = options.message?.trim();
  // eas would read a message shaped like an option as one.
  if (!message || message.startsWith('-'))
    throw new UsageError('--message needs a text that says what the update changes');
  return { ...options, message };
}

const problemsOf = (shop: Shop) => [
  ...shop.settings.map((p) => `settings: ${settingLine(p)}`),
  ...('path' in shop.servicesFile ? [] : [`services file: ${shop.servicesFile.problem}`]),
];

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
    console.error(e.message);
    return 2;
  }
  if (options.shop !== undefined) {
    const id = options.shop;
    shops = shops.filter((s) => s.id === id || s.env.SHELL_ANDROID_PACKAGE === id);
    if (shops.length === 0) {
      console.error(`no shop with the console id or package ${id} in ${options.file}`);
      return 2;
    }
  }
  // The channel and environment of the store builds, as EAS itself reads them from eas.json.
  const profile = await EasJsonUtils.getBuildProfileAsync(
    EasJsonAccessor.fromProjectPath(root),
    Platform.ANDROID,
    'store',
  );
  const environment = profile.environment ?? 'production';
  const channel = profile.channel;
  if (!channel) {
    console.error('eas.json: the store profile names no channel, so its builds take no updates');
    return 1;
  }

  // An update signed by another key would be refused by every installed app.
  // A path given is meant from where the command was typed; the default is beside the project.
  const keyFile = process.env[SIGNING_KEY_VARIABLE]?.trim();
  const privateKeyPath = keyFile
    ? resolve(process.env.INIT_CWD ?? process.cwd(), keyFile)
    : resolve(root, DEFAULT_SIGNING_KEY);
  let keyProblem: string | undefined;
  try {
    checkSigningKey(privateKeyPath, root);
    console.log(`signing key: ${privateKeyPath}`);
  } catch (e) {
    if (!(e instanceof SigningKeyError)) throw e;
    keyProblem = e.message;
    console.log(`signing key: ${keyProblem}`);
  }
  if (!options.dryRun) {
    if (keyProblem) return 1;
    if (!run(['eas', '--version'], {})) {
      console.error('EAS CLI is not installed: npm install --global eas-cli (see eas.json for the version)');
      return 1;
    }
  }
  let failed = 0;
  for (const shop of shops) {
    console.log(
      `\nshop ${shop.id} (${shop.env.SHELL_APP_NAME ?? '?'}, ${shop.env.SHELL_ANDROID_PACKAGE ?? '?'}), channel ${channel}`,
    );
    const problems = problemsOf(shop);
    if (problems.length) {
      failed++;
      for (const p of problems) console.log(`  not updated: ${p}`);
      continue;
    }
    const steps = updateSteps(shop, { channel, environment, message: options.message, privateKeyPath });
    console.log('  environment:');
    for (const [name, value] of Object.entries(shop.env))
      console.log(`    ${name}=${shellQuote(shownValue(name, value))}`);
    console.log(
      process.env.EXPO_TOKEN
        ? '    EXPO_TOKEN=******** (from your environment)'
        : '    (no EXPO_TOKEN: EAS uses the account of eas login)',
    );
    for (const step of steps) {
      console.log(`  $ ${commandLine(step)}`);
      if (options.dryRun) continue;
      if (!run(step.command, step.env)) {
        console.log(`  FAILED: ${step.title}`);
        failed++;
        break;
      }
    }
  }
  const verb = options.dryRun ? 'would be updated' : 'updated';
  console.log(`\n${shops.length - failed} of ${shops.length} shops ${verb}${failed ? `; ${failed} failed` : ''}.`);
  if (options.dryRun && keyProblem)
    console.log('A real run stops before any shop: the signing key cannot sign these updates.');
  return failed || keyProblem ? 1 : 0;
}

runCommand(main);
