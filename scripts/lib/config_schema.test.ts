/*
 * Holds the committed config.schema.json to the generator that writes it, to the checker's list of
 * known keys and to the checker's verdicts. One compiled validator is shared by the whole file,
 * and agree() puts each document through both it and checkDocument. The schema's complaints are
 * first translated into the checker's key names, so the two lists can be compared. Documents come
 * from fixtures and from random changes to the good fixture, compared either exactly or in one
 * direction.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import Ajv2020, { type ErrorObject } from 'ajv/dist/2020';
import fc from 'fast-check';

import { fillPreviewOrigin } from '../../preview/server';
import { FIRST_PAINT_KEY, type ConfigMap } from '../../src/rules/config_values';
import { checkDocument, isAccepted, type Problem } from './config_check';
import { KNOWN_KEYS } from './config_keys';
import { schemaText } from './config_schema';

const root = join(__dirname, '..', '..');
const fixture = (...path: string[]) => readFileSync(join(__dirname, '..', 'fixtures', ...path));
const committed = readFileSync(join(root, 'config.schema.json'), 'utf8');

// Strict: an unknown keyword or a pattern the regex engine refuses fails the compile.
const ajv = new Ajv2020({ allErrors: true, strict: true });
// Strict mode refuses a keyword it has not been told of, so this must run before the compile
// below.
ajv.addVocabulary(['patternErrorMessage']);
const validate = ajv.compile(JSON.parse(committed) as object);

/** The checker's key for each of the schema's complaints ("checkoutOrigins[2]", "(document)"). */
function schemaKeys(errors: readonly ErrorObject[]): string[] {
  // With allErrors one key can fail several keywords; the set counts it once.
  const keys = new Set<string>();
  for (const e of errors) {
    // Ajv adds an error for the if itself beside those of the failing branch. It points at the
    // object holding the condition, so counting it could report "data" for a fault in one key.
    if (e.keyword === 'if') continue;
    // "/data/checkoutOrigins/2" becomes ["data", "checkoutOrigins", "2"]; the empty piece before
    // the first slash is dropped.
    const path = e.instancePath.split('/').slice(1);
    // A required error points at the object that lacks the key, so the key's name has to come from
    // the error's params.
    if (e.keyword === 'required') {
      keys.add(path.length === 0 ? 'data' : String(e.params.missingProperty));
    } else if (path.length === 0) keys.add('(document)');
    else if (path.length === 1) keys.add('data');
    else if (path[1] === 'checkoutOrigins' && path.length === 3) {
      // The app reads the first 20; the list's length is the key's own problem.
      keys.add(Number(path[2]) < 20 ? `checkoutOrigins[${path[2]}]` : 'checkoutOrigins');
    } else keys.add(path[1] ?? '');
  }
  return [...keys].sort();
}

const errorKeys = (problems: Problem[]) =>
  [...new Set(problems.filter((p) => p.severity === 'error').map((p) => p.key))].sort();

function agree(doc: unknown, exactly: boolean): void {
  const valid = validate(doc);
  const problems = checkDocument(doc);
  // The validator replaces its errors property on every call and sets it to null for a valid
  // document.
  const fromSchema = schemaKeys(validate.errors ?? []);
  if (exactly) {
    expect({ valid, keys: fromSchema }).toEqual({ valid: isAccepted(problems), keys: errorKeys(problems) });
  } else {
    // Never stricter than the checker: what the schema refuses, the checker refuses at that key
    // (a tab's key or the subscription page's, once the base itself is refused, may be the base's).
    if (isAccepted(problems)) expect(validate.errors ?? []).toEqual([]);
    const refused = errorKeys(problems);
    // checkJoin returns early when siteBaseUrl is no string and skips its outside-the-site test
    // when the base has a problem, so a complaint at a joined key may then have no counterpart.
    const tabsToo = !refused.includes('siteBaseUrl');
    const joined = /^(?:page\dUri|subscriptionUri)$/;
    expect(refused).toEqual(expect.arrayContaining(fromSchema.filter((k) => tabsToo || !joined.test(k))));
  }
}

test('config.schema.json is the generated schema (npm run generate:schema writes it)', () => {
  expect(committed).toBe(schemaText());
});

test('the schema names every key the checker knows, and no other', () => {
  const schema = JSON.parse(committed) as { $defs: { data: { properties: object } } };
  expect(Object.keys(schema.$defs.data.properties).sort()).toEqual([...KNOWN_KEYS].sort());
});

describe('the schema agrees with check-config', () => {
  const parse = (bytes: Buffer) => JSON.parse(bytes.toString('utf8')) as unknown;
  test.each([
    ['good_config.json', parse(fixture('good_config.json')), true],
    ['broken_config.json', parse(fixture('broken_config.json')), true],
    [
      'preview_config.json, filled in',
      parse(fillPreviewOrigin(fixture('preview_config.json'), 'http://127.0.0.1:8723')!),
      true,
    ],
    // its misspelt optional key is beyond a schema
    ['mistakes/config.json', parse(fixture('mistakes', 'config.json')), false],
  ])('on %s', (_name, doc, exactly) => {
    agree(doc, exactly);
    // One-directional agreement would also hold for a schema that accepted this document, so its
    // refusal is asserted separately.
    if (!exactly) expect(validate(doc)).toBe(false);
  });

  // Parses afresh on each call, because apply() changes the object it gets.
  const good = (): ConfigMap => (parse(fixture('good_config.json')) as { data: ConfigMap }).data;
  const keys = Object.keys(good());
  // In apply(), undefined stands for removing the key.
  const other = fc.constantFrom(24, 0.5, true, false, null, [], {}, undefined);
  const chars = (alphabet: string, maxLength: number) =>
    fc.array(fc.constantFrom(...alphabet), { maxLength }).map((a) => a.join(''));
  const label = fc.constantFrom(
    'pay',
    'bank',
    '3ds',
    'xn--dkkan-kva',
    'xn--',
    '-a',
    '',
    'Pay',
    'a_b',
    '256',
    '0x1f',
    '7',
  );
  const origin = fc
    .tuple(
      fc.constantFrom('https://', 'https://', 'http://', ''),
      fc.array(label, { minLength: 1, maxLength: 3 }).map((l) => l.join('.')),
      fc.constantFrom('', '', '.', ':8443', ':443', ':0', ':65536', ':'),
      fc.constantFrom('', '', '/', '/3ds'),
    )
    .map((parts) => parts.join(''));

  // Values whose verdict rests on what a schema can say: types, presence, the syntax of a value,
  // a page (or the subscription page) that runs into a base's host.
  const plainValue = (key: string): fc.Arbitrary<unknown> => {
    // Must come before the /Color$/ test, which this key also matches, since it takes an integer
    // and not a colour string.
    if (key === 'primarySwatchColor') return fc.oneof(chars('0123456789abcdefABxX+- ', 12), other);
    // Four characters reach 9e99 at most, so no generated number overflows to Infinity.
    if (key === 'loadingIndicatorBgOpacity') return fc.oneof(chars('0123456789.eE+- x', 4), other);
    if (key === 'siteBaseUrl') {
      return fc.oneof(
        fc.constantFrom('https://shop.example', 'https://shop.example/', 'https://shop.example/de'),
        fc.constantFrom('http://127.0.0.1:8723/shop/', 'http://shop.example', 'http://shop.example/tr/'),
        other,
      );
    }
    if (/^(?:page\dUri|subscriptionUri)$/.test(key)) {
      return fc.oneof(
        fc.constantFrom('', '/', '/x', '?q', '#f', '\\x', 'kategori', '.evil', '@evil.example/', '-x'),
        other,
      );
    }
    if (key === 'androidBackButtonPreventCloseApp') return fc.oneof(fc.constantFrom('true'), other);
    if (/Color$/.test(key)) return fc.oneof(chars('#0123456789abcdefABCDEFgG ', 10), other);
    return fc.oneof(fc.string({ maxLength: 6 }), other);
  };
  // Lists of up to 22 origins go past the 20 the app reads.
  const plainChange = fc.oneof(
    { weight: 5, arbitrary: fc.constantFrom(...keys).chain((key) => plainValue(key).map((v) => [key, v] as const)) },
    fc.tuple(fc.constant('checkoutOrigins'), fc.oneof(fc.array(origin, { maxLength: 22 }), other)),
    fc.tuple(fc.constantFrom('status', 'version'), other),
  );
  const apply = (changes: readonly (readonly [string, unknown])[]) => {
    const data = good();
    // Changes apply in order, so the last one to a key wins. Deleting matters because the checker
    // tests presence with "in", which a key set to undefined would still pass.
    for (const [key, value] of changes) {
      if (value === undefined) delete data[key];
      else data[key] = value;
    }
    return { data };
  };

  test('exactly, on generated documents within what a schema can say', () => {
    fc.assert(
      fc.property(fc.array(plainChange, { minLength: 1, maxLength: 4 }), (changes) => agree(apply(changes), true)),
      { numRuns: 600 },
    );
  });

  test('never stricter, on any generated document', () => {
    // Includes faults the schema may miss: "checkoutOrigin" is an error to the checker when
    // checkoutOrigins is absent, being one letter away from it.
    const anyChange = fc.oneof(
      fc.tuple(
        fc.constantFrom(...keys, 'checkoutOrigins', 'checkoutOrigin', 'page1Url', 'lib', FIRST_PAINT_KEY),
        fc.oneof(fc.string(), other),
      ),
      fc.tuple(
        fc.constant('checkoutOrigins'),
        fc.array(fc.oneof(origin, fc.string({ maxLength: 12 })), { maxLength: 4 }),
      ),
      fc.tuple(fc.constantFrom('page1Uri', 'page2Uri'), fc.string({ maxLength: 6 })),
      fc.tuple(
        fc.constant('siteBaseUrl'),
        fc.constantFrom('HTTPS://SHOP.EXAMPLE', 'https://shop.example:443', 'x://y', 'https://shop example'),
      ),
    );
    // About one document in ten is broken at the top level, which exercises the "(document)" and
    // "data" keys.
    const doc = fc.oneof(
      { weight: 9, arbitrary: fc.array(anyChange, { minLength: 1, maxLength: 4 }).map(apply) },
      fc.constantFrom([], 'x', null, {}, { data: [] }, { data: 'x' }, { config: {} }),
    );
    fc.assert(
      fc.property(doc, (d) => agree(d, false)),
      { numRuns: 600 },
    );
  });
});
