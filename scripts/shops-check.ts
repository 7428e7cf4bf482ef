// npm run shops:check -- [list] [--jobs N] [--timeout SECONDS]
// Checks every shop of the list (default: shops.json) and prints a table. Exit 0 when every
// shop passes, 1 when one fails, 2 for a wrong command line or a list that cannot be read.
import { printable } from './lib/printable';
import { runCommand } from './lib/run_command';
import { readListOrSay } from './lib/shop_command';
import { checkShops, formatReport } from './lib/shop_report';

const USAGE = 'usage: npm run shops:check -- [shops.json] [--jobs N] [--timeout SECONDS]';

async function main(args: string[]): Promise<number> {
  let file = 'shops.json';
  let jobs = 4;
  let timeoutS = 30;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--jobs') {
      jobs = Number(args[++i]);
      if (!Number.isInteger(jobs) || jobs < 1) {
        console.error(`--jobs takes a whole number from 1\n${USAGE}`);
        return 2;
      }
    } else if (arg === '--timeout') {
      timeoutS = Number(args[++i]);
      if (!(timeoutS > 0)) {
        console.error(`--timeout takes a number of seconds\n${USAGE}`);
        return 2;
      }
    } else if (arg.startsWith('-')) {
      console.error(USAGE);
      return 2;
    } else file = arg;
  }
  const shops = readListOrSay(file);
  if (!shops) return 2;
  const tty = process.stderr.isTTY;
  const reports = await checkShops(shops, {
    jobs,
    fetchTimeoutMs: timeoutS * 1000,
    onDone: (done, report) => {
      const text = `checked ${done} of ${shops.length}: ${printable(report.shop.id)} ${report.ok ? 'ok' : 'FAILED'}`;
      process.stderr.write(tty ? `\r\x1b[K${text}${done === shops.length ? '\n' : ''}` : `${text}\n`);
    },
  });
  for (const line of formatReport(reports)) console.log(line);
  return reports.every((r) => r.ok) ? 0 : 1;
}

runCommand(main);
