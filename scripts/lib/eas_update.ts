// What publishing the current shell to one shop takes: the checks of its build (verify:android
// with the shop's settings), then eas update to the channel its store builds listen on. The
// bundle is made on this machine, so the shop's settings are in the command's environment.
import { androidChecksStep, type Step } from './eas_build';
import type { Shop } from './shop_list';

export interface UpdateOptions {
  /** the channel of the store profile in eas.json */
  channel: string;
  /** the EAS environment the store builds read their variables from */
  environment: string;
  message: string;
  /** absolute path of the private key that signs the update */
  privateKeyPath: string;
}

export function updateSteps(shop: Shop, options: UpdateOptions): Step[] {
  return [
    androidChecksStep(shop),
    {
      title: `the update on the ${options.channel} channel`,
      command: [
        'eas',
        'update',
        '--platform',
        'android',
        '--channel',
        options.channel,
        '--environment',
        options.environment,
        '--message',
        options.message,
        '--private-key-path',
        options.privateKeyPath,
        '--non-interactive',
      ],
      env: shop.env,
    },
  ];
}
