// npm run check-config -- <file-or-url>
// Reads a shop's configuration document (the whole config.json, with its top-level data) from
// a file or from a URL, fetched as the app fetches it, and lists every problem at once.
// Exit 0 when the app accepts the document (warnings may still be listed), 1 when it does not,
// 2 for a wrong command line.
import { checkDocumentBytes, formatProblems, isAccepted } from './lib/config_check';
import { readConfigSource } from './lib/config_source';
import { printable } from './lib/printable';
import { runCommand } from './lib/run_command';

const USAGE = 'usage: npm run check-config -- <config.json file or http(s) URL>';

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** The command on its arguments; resolves with its exit code. */
export async function checkConfigCommand(args: string[], out: CommandOutput = console): Promise<number> {
  const [source] = args;
  if (args.length !== 1 || source === undefined || source === '--help' || source === '-h') {
    out.error(USAGE);
    return 2;
  }
  const read = await readConfigSource(source);
  const problems = read instanceof Uint8Array ? checkDocumentBytes(read) : [read];
  const errors = problems.filter((p) => p.severity === 'error').length;
  const warnings = problems.length - errors;
  out.log(`${printable(source)}: ${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`);
  // The document's own keys and texts may hold control characters.
  for (const line of formatProblems(problems)) out.log(`  ${printable(line)}`);
  const accepted = isAccepted(problems);
  out.log(accepted ? 'The app accepts this configuration.' : 'The app would not work with this configuration.');
  return accepted ? 0 : 1;
}

if (require.main === module) {
  runCommand((args) => checkConfigCommand(args));
}
