// npm run shops:update -- [list] [--shop ID] --message TEXT [--dry-run]
// Publishes the current shell as a signed update to every shop of the list (default:
// shops.json), or the one whose console id or package is ID, on the channel its store builds
// listen on, after the checks shops:build runs. --dry-run only checks and prints each shop's
// commands and environment.
import { resolve } from 'node:path';

import { updateSteps } from './lib/eas_update';
import { runCommand } from './lib/run_command';
import {
  easBuildProfile,
  easCliMissing,
  parseShopCommandArgs,
  projectRoot,
  runShops,
  shopsOfCommandLine,
  UsageError,
} from './lib/shop_command';
import { checkSigningKey, DEFAULT_SIGNING_KEY, SIGNING_KEY_VARIABLE, SigningKeyError } from './lib/update_signing';

const USAGE = 'usage: npm run shops:update -- [shops.json] [--shop ID] --message TEXT [--dry-run]';

function parseArgs(args: string[]) {
  let message: string | undefined;
  const options = parseShopCommandArgs(args, (arg, next) => {
    if (arg !== '--message') return false;
    message = next();
    return true;
  });
  message = message?.trim();
  // eas would read a message shaped like an option as one.
  if (!message || message.startsWith('-'))
    throw new UsageError('--message needs a text that says what the update changes');
  return { ...options, message };
}

async function main(args: string[]): Promise<number> {
  const chosen = shopsOfCommandLine(args, parseArgs, USAGE);
  if (typeof chosen === 'number') return chosen;
  const { options, shops } = chosen;
  // The channel and environment of the store builds, as EAS itself reads them from eas.json.
  const profile = await easBuildProfile('store');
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
    : resolve(projectRoot, DEFAULT_SIGNING_KEY);
  let keyProblem: string | undefined;
  try {
    checkSigningKey(privateKeyPath, projectRoot);
    console.log(`signing key: ${privateKeyPath}`);
  } catch (e) {
    if (!(e instanceof SigningKeyError)) throw e;
    keyProblem = e.message;
    console.log(`signing key: ${keyProblem}`);
  }
  if (!options.dryRun && (keyProblem || easCliMissing())) return 1;
  const failed = runShops(shops, {
    dryRun: options.dryRun,
    heading: `channel ${channel}`,
    done: 'updated',
    steps: (shop) => updateSteps(shop, { channel, environment, message: options.message, privateKeyPath }),
  });
  if (options.dryRun && keyProblem)
    console.log('A real run stops before any shop: the signing key cannot sign these updates.');
  return failed || keyProblem ? 1 : 0;
}

runCommand(main);
