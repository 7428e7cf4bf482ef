// Values from a shop list or a server reach the terminal: control characters in them could
// move the cursor, recolour the screen or start a line of their own that looks like ours.

// C0 and C1 controls, DEL, the Unicode line and paragraph separators and the bidirectional
// overrides and isolates, which reorder what is shown.
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

const escape = (c: string) => {
  const code = c.charCodeAt(0);
  return (
    NAMED[c] ?? (code < 0x80 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  );
};

export const hasUnprintable = (text: string) => new RegExp(UNPRINTABLE.source).test(text);

/** The text with each control character written as an escape (\n, \x1b, \u009b, \u2028). */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, escape);
}

/** An argument as a POSIX shell word; one with control characters as $'…' (bash, zsh, POSIX 2024). */
export function shellQuote(arg: string): string {
  if (/^[A-Za-z0-9_./:=@%+,-]+$/.test(arg)) return arg;
  if (!hasUnprintable(arg)) return `'${arg.replace(/'/g, `'\\''`)}'`;
  return `$'${arg.replace(/[\\']/g, (c) => `\\${c}`).replace(UNPRINTABLE, escape)}'`;
}
