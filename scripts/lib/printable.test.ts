/** @jest-environment node */
import { execFileSync } from 'node:child_process';

import { printable, shellQuote } from './printable';

/**
 * Feeds awkward texts through shellQuote and a real bash, and checks printable's escapes on one
 * mixed string.
 */
const HOSTILE = [
  'plain',
  "Ayşe's Dükkan",
  'two\nlines',
  '\x1b[2J\x1b[31mred',
  'bell\x07 and del\x7f and c1\x9b',
  "it's a \\ back\\slash",
  '--scope=account',
  'line\u2028separator and \u202eoverride',
  '',
];

test.each(HOSTILE)('%j as a shell word is the same text to bash, with no control character shown', (text) => {
  const word = shellQuote(text);
  expect(word).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e]/);
  // The word stands unquoted in the script, so bash itself must undo the quoting; printf %s adds
  // no newline to the result.
  expect(execFileSync('bash', ['-c', `printf %s ${word}`], { encoding: 'utf8' })).toBe(text);
});

test('printable writes controls as escapes and keeps the rest', () => {
  expect(printable('a\nb\r\tc\x1b[0m\u2028é')).toBe('a\\nb\\r\\tc\\x1b[0m\\u2028é');
});
