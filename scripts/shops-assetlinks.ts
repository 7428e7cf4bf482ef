// npm run shops:assetlinks -- [list] [--shop ID]
// Prints, for each shop with app link hosts (or the one whose console id or package is ID), the
// /.well-known/assetlinks.json its site must publish on each host. Exit 1 when a shop asked for
// has no usable App Links settings, 2 for a wrong command line or a list that cannot be read.
import { appLinksOf, ASSET_LINKS_PATH, assetLinksDocument } from './lib/assetlinks';
import { printable } from './lib/printable';
import { runCommand } from './lib/run_command';
import { isShop, readListOrSay } from './lib/shop_command';
import { settingLine } from './lib/shop_list';

const USAGE = 'usage: npm run shops:assetlinks -- [shops.json] [--shop ID]';

async function main(args: string[]): Promise<number> {
  let file = 'shops.json';
  let only: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--shop' && args[i + 1] !== undefined) only = args[++i];
    else if (arg.startsWith('-')) {
      console.error(USAGE);
      return 2;
    } else file = arg;
  }
  const shops = readListOrSay(file);
  if (!shops) return 2;
  const chosen = shops.filter((s) => (only === undefined ? s.env.SHELL_APP_LINK_HOSTS !== undefined : isShop(s, only)));
  if (chosen.length === 0) {
    console.error(printable(only === undefined ? `${file}: no shop has appLinkHosts` : `${file}: no shop ${only}`));
    return 1;
  }
  let code = 0;
  for (const shop of chosen) {
    const links = appLinksOf(shop);
    if (!links) {
      const problems = shop.settings.filter((p) => p.key === 'appLinkHosts' || p.key === 'appSigningSha256');
      console.error(
        printable(
          `${shop.id}: no App Links: ${problems.length ? problems.map(settingLine).join('; ') : 'appLinkHosts is not set'}`,
        ),
      );
      code = 1;
      continue;
    }
    // The id comes from the list as it stands: a control character in it must not reach the terminal.
    console.log(`# ${printable(shop.id)} (${links.androidPackage}): serve as application/json, without redirects, at`);
    for (const host of links.hosts) console.log(`#   https://${host}${ASSET_LINKS_PATH}`);
    console.log(JSON.stringify(assetLinksDocument(links), null, 2));
  }
  return code;
}

runCommand(main);
