// npm run check-config -- <file-or-url>
// Reads a shop's configuration document (the whole config.json, with its top-level data) from
// a file or from a URL, fetched as the app fetches it, and lists every problem at once.
// Exit 0 when the app accepts the document (warnings may still be listed), 1 when it does not,
// 2 for a wrong command line.
import { DEFAULT_PORT, fillPreviewOrigin, ORIGIN_PLACEHOLDER } from '../preview/server';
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
  let read = await readConfigSource(source);
  const notes: string[] = [];
  if (read instanceof Uint8Array) {
    const filled = fillPreviewOrigin(read, PREVIEW_ORIGIN);
    if (filled) {
      read = filled;
      notes.push(`${ORIGIN_PLACEHOLDER} filled in with ${PREVIEW_ORIGIN}, as npm start -- --config-dir serves it`);
    }
    notes.push(...backKeyNotes(read));
  }
  const problems = read instanceof Uint8Array ? checkDocumentBytes(read) : [read];
  const errors = problems.filter((p) => p.severity === 'error').length;
  const warnings = problems.length - errors;
  out.log(
    `${printable(source)}: ${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`,
  );
  // The document's own keys and texts may hold control characters.
  for (const line of formatProblems(problems)) out.log(`  ${printable(line)}`);
  for (const line of notes) out.log(`  note    ${printable(line)}`);
  const accepted = isAccepted(problems);
  out.log(accepted ? 'The app accepts this configuration.' : 'The app would not work with this configuration.');
  return accepted ? 0 : 1;
}

/** The preview's address at its default port: what a file for --config-dir gets in place of the placeholder. */
const PREVIEW_ORIGIN = `http://127.0.0.1:${DEFAULT_PORT}`;

/** The back key's policy in words: its key's name reads the other way round. */
function backKeyNotes(bytes: Uint8Array): string[] {
  let value: unknown;
  try {
    value = (JSON.parse(Buffer.from(bytes).toString('utf8')) as { data?: Record<string, unknown> }).data
      ?.androidBackButtonPreventCloseApp;
  } catch {
    return [];
  }
  if (value === true)
    return ['androidBackButtonPreventCloseApp: true lets the back key close the app on its first page'];
  if (value === false)
    return ['androidBackButtonPreventCloseApp: false keeps the app open at the back key on its first page'];
  return [];
}

if (require.main === module) {
  runCommand((args) => checkConfigCommand(args));
}
