// npm run check-config -- <file-or-url>
// Reads a shop's configuration document (the whole config.json, with its top-level data) from
// a file or from a URL, fetched as the app fetches it, and the inject.js beside it, and lists
// every problem at once.
// Exit 0 when the app accepts the document (warnings may still be listed), 1 when it does not,
// 2 for a wrong command line.
import { DEFAULT_PORT, fillPreviewOrigin, ORIGIN_PLACEHOLDER } from '../preview/server';
import { checkDocumentBytes, documentNotes, formatProblems, isAccepted } from './lib/config_check';
import { readSource } from './lib/config_source';
import { checkScriptSource, hasScriptBeside, INJECT, scriptBeside } from './lib/inject_check';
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
  let read = await readSource(source);
  const notes: string[] = [];
  if (read instanceof Uint8Array) {
    const filled = fillPreviewOrigin(read, PREVIEW_ORIGIN);
    if (filled) {
      read = filled;
      notes.push(`${ORIGIN_PLACEHOLDER} filled in with ${PREVIEW_ORIGIN}, as npm start -- --config-dir serves it`);
    }
    notes.push(...documentNotes(read));
  }
  const problems = read instanceof Uint8Array ? checkDocumentBytes(read) : [read];
  // The app fetches inject.js from the same folder, once config.json has come; a file may have
  // none beside it.
  if (!(read instanceof Uint8Array)) notes.push(`${INJECT}: not asked for, as the app would not without config.json`);
  else if (hasScriptBeside(source)) {
    const fill = (bytes: Uint8Array) => fillPreviewOrigin(bytes, PREVIEW_ORIGIN) ?? bytes;
    problems.push(...(await checkScriptSource(scriptBeside(source), undefined, fill)));
  } else notes.push(`${INJECT}: none beside ${source}, so it is not checked`);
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

if (require.main === module) {
  runCommand((args) => checkConfigCommand(args));
}
