/*
 * Tests the configuration checker at its three entry points, which take raw bytes, a parsed
 * document and the bare data map, and then holds its verdict against the app's own code. The table
 * of single faults starts from the good fixture, changes a few keys and compares severity and key
 * of each problem in order, plus the wording of the first one. The later tests feed the same
 * values to the checker and to the app's controller and demand the same answer, first for
 * acceptance as a whole and then for each checkout origin. Randomly generated input extends both
 * comparisons beyond the listed samples.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { URL as NodeURL } from 'node:url';

import fc from 'fast-check';

import { applyOpacity, pageAddress, parseIntegerColor, type ConfigMap } from '../../src/rules/config_values';
import { startsWithPrefix } from '../../src/rules/navigation_policy';
import { ConfigController } from '../../src/shell_state/conf_controller';
import { captureDebugLines } from '../../test/debug_lines';
import {
  checkConfig,
  checkDocument,
  checkDocumentBytes,
  formatProblems,
  isAccepted,
  type Problem,
} from './config_check';

/**
 * Reads without an encoding, so the result is a buffer of raw bytes and the checker's own UTF-8
 * decoding is part of what is tested. The path hangs on this file's directory, so the working
 * directory of the test run does not matter.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '..', 'fixtures', name));
/**
 * Parses the file afresh on each call, so a test can change its copy without touching another
 * test's data. It also takes off the outer data wrapper: checkConfig wants the inner map, while
 * checkDocument and checkDocumentBytes want the wrapper in place.
 */
const good = (): ConfigMap => JSON.parse(fixture('good_config.json').toString('utf8')).data;
/** The good data with some keys changed; a key changed to undefined is removed. */
const withData = (changes: ConfigMap): ConfigMap => {
  // The changes are spread last, so they win over the good values. The copy is shallow: a changed
  // value is replaced as a whole, not merged with the old one.
  const data = { ...good(), ...changes };
  // The spread copies a key whose value is undefined as a present key, which no JSON document can
  // hold. With { page3Title: undefined } the key must therefore be deleted to look like a document
  // that lacks it.
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete data[key];
  return data;
};
/**
 * Shortens a problem to a text such as "error page2Uri". Expected lists can then pin severity, key
 * and order without repeating the wording, which the tables match separately by a pattern.
 */
const brief = (problems: Problem[]) => problems.map((p) => `${p.severity} ${p.key}`);

test('the good fixture has no problem at all', () => {
  // An exact empty list, so even a warning fails here. This is the baseline for the cases built
  // with withData: a problem in the good data itself would turn up in their expected lists too.
  expect(checkDocumentBytes(fixture('good_config.json'))).toEqual([]);
});

test('a broken document lists every problem at once, each with its key', () => {
  const problems = checkDocumentBytes(fixture('broken_config.json'));
  // Both sides are sorted, so this comparison fixes the set of problems but not their order. A
  // repeated or additional problem still fails, because the lengths would differ. The order is
  // checked further down on the formatted lines.
  expect(brief(problems).sort()).toEqual(
    [
      'error primarySwatchColor',
      'error loadingIndicatorBgOpacity',
      'error navBarIconSize',
      'error androidBackButtonPreventCloseApp',
      'error page2Uri',
      'error page4Title',
      'error navBarBgColor',
      'error siteBaseUrl',
      'warning subscriptionUri',
      'warning webViewBgColor',
      'warning navBarActiveColor',
      'warning page2Icon',
      'warning lib',
    ].sort(),
  );
  // One error is enough to refuse the document. The table further down shows that warnings alone
  // leave it accepted.
  expect(isAccepted(problems)).toBe(false);
  const lines = formatProblems(problems);
  // The severity is padded to seven characters and followed by one space. "error" has five
  // letters, so it gets two spaces of padding plus the separator, which makes the three in this
  // pattern; "warning" fills the seven and gets one.
  expect(lines[0]).toMatch(/^error {3}primarySwatchColor: "#6A1B9A" is not an integer colour/);
  // each problem once, every error before every warning
  expect(lines.map((l) => l.slice(0, 7))).toEqual([...Array(8).fill('error  '), ...Array(5).fill('warning')]);
  // Comparing the number of distinct lines with the number of problems shows that no two lines are
  // the same. The comparison above has already fixed the total at 8 errors and 5 warnings.
  expect(new Set(lines).size).toBe(problems.length);
  // The warning about lib closes the list, so the order inside the warnings is partly pinned as
  // well.
  expect(lines.at(-1)).toMatch(/^warning lib: /);
});

describe('the top level', () => {
  // Each row expects a single error, because a document that fails at this level is not examined
  // key by key: data given as null yields one problem, while an empty data object yields one for
  // each required key. Where there is no member to blame, the key is the text "(document)". The
  // keys written without their wrapper get advice to wrap them, even when the theme colour is the
  // only one there.
  test.each([
    ['bad UTF-8', Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), '(document)', /not valid UTF-8/],
    ['an empty file', new Uint8Array(), '(document)', /is not JSON/],
    ['not JSON', '{"data": {', '(document)', /is not JSON/],
    ['an array', '[{"data": {}}]', '(document)', /must be a JSON object with a data member, got array/],
    ['no data member', '{"config": {}}', 'data', /is missing: the configuration must stand in/],
    [
      'the keys without their wrapper',
      '{"siteBaseUrl": "https://shop.example"}',
      'data',
      /wrap them as \{"data": \{\.\.\.\}\}/,
    ],
    [
      'the theme colour alone without its wrapper',
      '{"primarySwatchColor": "0xFF6A1B9A"}',
      'data',
      /wrap them as \{"data": \{\.\.\.\}\}/,
    ],
    ['data as a list', '{"data": []}', 'data', /must be a JSON object, got array/],
    ['data as text', '{"data": "x"}', 'data', /got string/],
    ['data null', '{"data": null}', 'data', /got null/],
  ])('%s is one error', (_name, body, key, reason) => {
    // Text bodies are encoded so that they take the same route as a file. The bad UTF-8 row has to
    // be given as bytes, since TextEncoder can only produce valid UTF-8.
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    const problems = checkDocumentBytes(bytes);
    // Comparing with a whole one-element list rejects a second problem as well as a wrong severity
    // or key. Only the reason is matched loosely.
    expect(problems).toEqual([{ severity: 'error', key, reason: expect.stringMatching(reason) }]);
  });

  test('other top-level members are ignored, non-ASCII text survives', () => {
    // The dotless i takes two bytes in UTF-8, so this document passes only if decoding copes with
    // more than ASCII. The status member stands beside data, not in it.
    const doc = { status: 'ok', data: withData({ page4Title: 'Hesabım' }) };
    expect(checkDocumentBytes(new TextEncoder().encode(JSON.stringify(doc)))).toEqual([]);
  });
});

/**
 * A row holds the test's name, the changes to the good data, the expected problems in the
 * checker's own order, and optionally a pattern for the reason of the first problem. An empty
 * expected list means that the value passes without even a warning.
 */
type Case = [string, ConfigMap, string[], RegExp?];
// A base that is no address: it and every page address after it are refused.
const EVERY_ADDRESS = ['error siteBaseUrl', 'error subscriptionUri', ...[1, 2, 3, 4].map((n) => `error page${n}Uri`)];
// Every row gets all four cells, so that Jest never takes a short row's callback for `done`.
const cases = (list: Case[]) =>
  list.map(([name, changes, expected, reason]) => [name, changes, expected, reason ?? null] as const);

// The severity in a row follows what the value does in the app: an error where something cannot
// load or be drawn, a warning where the app copes but the result is probably not what was meant.
// Opacity "half" cannot be used and is an error, whereas "1.5" is taken as 1 and only warned
// about. A colour the app never converts gets a warning even when it is no colour at all.
describe('keys and value syntaxes', () => {
  // Some numbers behind the rows: 4281558681 is 0xFF336699, fully opaque, so it passes, while
  // "0x336699" and decimal "336699" (0x5233B) leave the top eight bits at 0 and are warned about
  // as alpha 0. "#FFF" is filled up with zeros on the left to 00000FFF. "#FFFFFF00" is read alpha
  // first, as alpha FF and colour FFFF00. A text of exactly 4096 characters still gets the
  // ordinary reason, a longer one is refused for its length, and either is quoted only by its
  // first 40 characters.
  test.each(
    cases([
      // the app's load-time rules: required keys with their JSON type
      ['a missing key', { page3Title: undefined }, ['error page3Title'], /is missing; a JSON string is required/],
      [
        'a number for a string',
        { navBarIconSize: 24 },
        ['error navBarIconSize'],
        /got number: write it in quotes, as "24"/,
      ],
      [
        'true for a string',
        { page1Title: true },
        ['error page1Title'],
        /^must be a JSON string, got boolean: write it in quotes, as "true"$/,
      ],
      [
        'text for the boolean',
        { androidBackButtonPreventCloseApp: 'false' },
        ['error androidBackButtonPreventCloseApp'],
        /write false without quotes/,
      ],
      [
        '"true" for the boolean',
        { androidBackButtonPreventCloseApp: 'true' },
        ['error androidBackButtonPreventCloseApp'],
        /^must be a JSON boolean, got string: write true without quotes$/,
      ],
      [
        'a number for the boolean',
        { androidBackButtonPreventCloseApp: 1 },
        ['error androidBackButtonPreventCloseApp'],
        /^must be a JSON boolean, got number$/,
      ],
      ['null', { page1Uri: null }, ['error page1Uri'], /^must be a JSON string, got null$/],
      ['an array', { page1Uri: ['/'] }, ['error page1Uri'], /^must be a JSON string, got array$/],
      [
        'an object',
        { siteBaseUrl: { href: 'https://shop.example' } },
        ['error siteBaseUrl'],
        /^must be a JSON string, got object$/,
      ],
      ['an extra member', { extra: 1 }, []],
      [
        'the number 0.5 as opacity',
        { loadingIndicatorBgOpacity: 0.5 },
        ['error loadingIndicatorBgOpacity'],
        /in quotes/,
      ],
      // the integer theme colour
      [
        'a # colour as theme',
        { primarySwatchColor: '#336699' },
        ['error primarySwatchColor'],
        /^"#336699" is not an integer colour: write decimal digits/,
      ],
      ['bare hex digits as theme', { primarySwatchColor: 'FF336699' }, ['error primarySwatchColor']],
      ['an empty theme colour', { primarySwatchColor: '' }, ['error primarySwatchColor']],
      ['a JSON number as theme', { primarySwatchColor: 4281558681 }, ['error primarySwatchColor'], /in quotes/],
      [
        'six hex digits after 0x',
        { primarySwatchColor: '0x336699' },
        ['warning primarySwatchColor'],
        /alpha 0.*0xFF336699/,
      ],
      ['six decimal digits', { primarySwatchColor: '336699' }, ['warning primarySwatchColor'], /alpha 0/],
      ['the decimal form', { primarySwatchColor: ' 4281558681 ' }, []],
      ['-1', { primarySwatchColor: '-1' }, []],
      // colours converted at first use
      ['a bad web view colour', { webViewBgColor: '#GG0000' }, ['error webViewBgColor'], /web view cannot be set up/],
      [
        'a bad overlay colour',
        { loadingIndicatorBgColor: 'black' },
        ['error loadingIndicatorBgColor'],
        /^"black" is not a colour string \(6 or 8 hex digits, # allowed\): the loading and offline overlay cannot be drawn$/,
      ],
      ['an empty bar colour', { navBarBgColor: '' }, ['error navBarBgColor'], /bottom bar cannot be drawn/],
      [
        'a bad icon colour',
        { navBarInactiveColor: 'rgb(1,2,3)' },
        ['error navBarInactiveColor'],
        /tab icons cannot be drawn/,
      ],
      ['a short form', { navBarBgColor: '#FFF' }, ['warning navBarBgColor'], /3 hex digits.*00000FFF/],
      ['eight digits and #s anywhere', { navBarBgColor: '80#FF#FFFF', webViewBgColor: '1a2b3c' }, []],
      // eight digits are alpha first; a web page writes alpha last
      [
        "a web page's transparent white",
        { navBarBgColor: '#FFFFFF00' },
        ['warning navBarBgColor'],
        /^"#FFFFFF00" is read alpha first \(AARRGGBB\), as FFFF00 at alpha FF \(opaque\); a web page's #RRGGBBAA order would give FFFFFF at alpha 00 \(fully transparent\): write "#00FFFFFF" for that, or "#FFFF00" to keep the app's reading$/,
      ],
      [
        "a web page's opaque colour, in the overlay whose alpha comes from the opacity",
        { loadingIndicatorBgColor: 'FF1A2BFF' },
        ['warning loadingIndicatorBgColor'],
        /as 1A2BFF, its alpha replaced by loadingIndicatorBgOpacity; .* would give FF1A2B: /,
      ],
      ['eight digits read alike, or not alpha first', { navBarBgColor: '#FFFFFFFF', webViewBgColor: '#CC1A2B00' }, []],
      [
        'never converted colours',
        { navBarActiveColor: 'purple', navBarStrokeColor: '' },
        ['warning navBarActiveColor', 'warning navBarStrokeColor'],
        /never uses/,
      ],
      // opacity
      ['opacity .5', { loadingIndicatorBgOpacity: '.5' }, []],
      [
        'opacity as a word',
        { loadingIndicatorBgOpacity: 'half' },
        ['error loadingIndicatorBgOpacity'],
        /^"half" is not a decimal number such as 0\.8: the loading and offline overlay cannot be drawn$/,
      ],
      ['opacity 0', { loadingIndicatorBgOpacity: '0' }, []],
      ['opacity 1', { loadingIndicatorBgOpacity: '1' }, []],
      ['opacity 50%', { loadingIndicatorBgOpacity: '50%' }, ['error loadingIndicatorBgOpacity']],
      ['an infinite opacity', { loadingIndicatorBgOpacity: '1e999' }, ['error loadingIndicatorBgOpacity']],
      ['opacity above 1', { loadingIndicatorBgOpacity: '1.5' }, ['warning loadingIndicatorBgOpacity'], /taken as 1/],
      ['opacity below 0', { loadingIndicatorBgOpacity: '-0.2' }, ['warning loadingIndicatorBgOpacity'], /taken as 0/],
      [
        'a bad opacity of exactly 4096 characters',
        { loadingIndicatorBgOpacity: 'x'.repeat(4096) },
        ['error loadingIndicatorBgOpacity'],
        /^"x{40}"… \(4096 characters\) is not a decimal number such as 0\.8: the loading/,
      ],
      [
        'a 40,000-digit opacity',
        { loadingIndicatorBgOpacity: '1'.repeat(40_000) },
        ['error loadingIndicatorBgOpacity'],
        /^"1{40}"… \(40000 characters\) is not a decimal number such as 0\.8, being longer than 4096 characters/,
      ],
      [
        'a 20,000-digit colour',
        { navBarBgColor: 'F'.repeat(20_000) },
        ['error navBarBgColor'],
        /\(20000 characters\) is not a colour string .*, being longer than 4096 characters: the bottom bar/,
      ],
      [
        'a 4 MB theme colour',
        { primarySwatchColor: '9'.repeat(4 << 20) },
        ['error primarySwatchColor'],
        /\(4194304 characters\) is not an integer colour, being longer/,
      ],
      // icons
      [
        'an icon not in the set',
        { page2Icon: 'not-an-icon' },
        ['warning page2Icon'],
        /looked up as notAnIcon.*tab 2 shows an empty icon/,
      ],
      ['an icon of hyphens only', { page3Icon: '---' }, ['warning page3Icon'], /^no icon "---" in/],
      [
        'icon spellings',
        { page1Icon: 'CartOutline', page2Icon: 'account_circle', page3Icon: 'numeric-1-box', page4Icon: 'HOME' },
        [],
      ],
      // addresses
      [
        'a base without scheme',
        { siteBaseUrl: 'shop.example' },
        EVERY_ADDRESS,
        /^"shop\.example" is not an https address: every build turns cleartext \(plain http\) traffic off, so no page of the site loads on a phone$/,
      ],
      [
        'plain http',
        { siteBaseUrl: 'http://shop.example' },
        ['error siteBaseUrl'],
        /not an https address: .*; write "https:\/\/shop\.example"$/,
      ],
      // what npm start -- --config-dir serves
      [
        'plain http on this machine',
        { siteBaseUrl: 'http://127.0.0.1:8723/shop/' },
        ['warning siteBaseUrl'],
        /is plain http on this machine: only the browser preview shows it/,
      ],
      [
        'an empty base with one absolute page',
        { siteBaseUrl: '', page1Uri: 'https://shop.example/' },
        ['error siteBaseUrl', 'error subscriptionUri', 'error page2Uri', 'error page3Uri', 'error page4Uri'],
      ],
      // the join puts nothing between the two texts
      [
        'a page that leaves the site by a dot segment',
        { siteBaseUrl: 'https://shop.example/tr/', page3Uri: '../en/sepet' },
        ['error page3Uri'],
        /^siteBaseUrl \+ page3Uri gives "https:\/\/shop\.example\/tr\/\.\.\/en\/sepet", which the web view opens as "https:\/\/shop\.example\/en\/sepet", outside the site "https:\/\/shop\.example\/tr\/": tab 3's page is not taken as the site's/,
      ],
      [
        'pages that stay in the site when the web view writes them',
        {
          siteBaseUrl: 'https://shop.example/tr/',
          page1Uri: './',
          page2Uri: 'a b',
          page3Uri: '\\kategori',
          page4Uri: '?q=1',
        },
        [],
      ],
      [
        'a subscription page that runs into the host',
        { siteBaseUrl: 'https://www.tuhafiye.example', subscriptionUri: 'uyelik' },
        ['error subscriptionUri'],
        /^siteBaseUrl \+ subscriptionUri gives "https:\/\/www\.tuhafiye\.exampleuyelik", on the host "www\.tuhafiye\.exampleuyelik" instead of the site's "www\.tuhafiye\.example": the site's subscription page would never lead to the subscribe endpoint; write "\/uyelik"$/,
      ],
      [
        'a page that runs into the host',
        { siteBaseUrl: 'https://www.tuhafiye.example', page2Uri: 'kategori' },
        ['error page2Uri'],
        /^siteBaseUrl \+ page2Uri gives "https:\/\/www\.tuhafiye\.examplekategori", on the host "www\.tuhafiye\.examplekategori" instead of the site's "www\.tuhafiye\.example": tab 2 cannot load its page; write "\/kategori"$/,
      ],
      [
        'pages that name a port or user info',
        { page1Uri: ':8443/', page3Uri: '@evil.example/' },
        ['error page1Uri', 'error page3Uri'],
        /on the host "shop\.example:8443" instead of the site's "shop\.example"/,
      ],
      ['a query or fragment right after the host', { page1Uri: '?tab=1', page2Uri: '#top', page3Uri: '' }, []],
      ['a base with a path takes any page text', { siteBaseUrl: 'https://shop.example/de', page1Uri: 'kategori' }, []],
      ['a double slash join', { siteBaseUrl: 'https://shop.example/', page1Uri: '/' }, []],
      [
        'a join that is no address',
        { page2Uri: ' kategoriler' },
        ['error page2Uri'],
        /^siteBaseUrl \+ page2Uri gives "https:\/\/shop\.example kategoriler", which .*: tab 2 cannot load$/,
      ],
      ['a base below a path without final slash', { siteBaseUrl: 'https://shop.example/de' }, []],
      // a base the web view never writes: the prefix test would block every link inside the site
      [
        'an upper-case base',
        { siteBaseUrl: 'HTTPS://SHOP.EXAMPLE/' },
        ['error siteBaseUrl'],
        /^"HTTPS:\/\/SHOP\.EXAMPLE\/" is not in canonical form: the web view reports the site's addresses as "https:\/\/shop\.example\/…", .* every link inside the site is blocked; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'the default port',
        { siteBaseUrl: 'https://shop.example:443/' },
        ['error siteBaseUrl'],
        /canonical form: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'an international host',
        { siteBaseUrl: 'https://dükkan.example/' },
        ['error siteBaseUrl'],
        /canonical form: .*; write "https:\/\/xn--dkkan-kva\.example\/"$/,
      ],
      [
        'dot segments',
        { siteBaseUrl: 'https://shop.example/tr/../' },
        ['error siteBaseUrl'],
        /write "https:\/\/shop\.example\/"$/,
      ],
      [
        'an upper-case base without path',
        { siteBaseUrl: 'https://Shop.example' },
        ['error siteBaseUrl'],
        /write "https:\/\/shop\.example"$/,
      ],
      // the suggested form keeps its final slash, or every page address would lose its "/tr/"
      [
        'a base that ends in a dot segment',
        { siteBaseUrl: 'https://shop.example/tr/.' },
        ['error siteBaseUrl'],
        /canonical form: .*; write "https:\/\/shop\.example\/tr\/"$/,
      ],
      [
        'a root base with a query',
        { siteBaseUrl: 'https://shop.example?x' },
        ['error siteBaseUrl'],
        /canonical form: .*; write "https:\/\/shop\.example\/\?x"$/,
      ],
      [
        'a space inside the base',
        { siteBaseUrl: 'https://shop.example/a b' },
        ['error siteBaseUrl'],
        /is not in canonical form: .*; write "https:\/\/shop\.example\/a%20b"$/,
      ],
      [
        'white space before the base',
        { siteBaseUrl: ' https://shop.example/' },
        ['error siteBaseUrl'],
        /^" https:.*" has white space around it: the app finds no scheme at its start, so no page of the site loads; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'a newline after the base',
        { siteBaseUrl: 'https://shop.example/\n' },
        ['error siteBaseUrl'],
        /white space around it: .*blocked; write "https:\/\/shop\.example\/"$/,
      ],
      // pasted white space beyond ASCII, which the URL parser keeps
      [
        'a no-break space after the base',
        { siteBaseUrl: 'https://shop.example/\u00a0' },
        ['error siteBaseUrl'],
        /white space around it: .*blocked; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'an em space after the base',
        { siteBaseUrl: 'https://shop.example/\u2003' },
        ['error siteBaseUrl'],
        /white space around it: .*blocked; write "https:\/\/shop\.example\/"$/,
      ],
      // the URL parser reads "\" as "/", so the advice ends in "/", or page URIs would run into the host
      [
        'a backslash after the host',
        { siteBaseUrl: 'https://shop.example\\' },
        ['error siteBaseUrl'],
        /is not in canonical form: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'a tab in the scheme',
        { siteBaseUrl: 'ht\ttps://shop.example/' },
        ['error siteBaseUrl'],
        /^"ht\\ttps:.*" holds the control character U\+0009: the app finds no scheme .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'a control character first',
        { siteBaseUrl: '\u0001https://shop.example/' },
        ['error siteBaseUrl'],
        /U\+0001: the app finds no scheme/,
      ],
      [
        'DEL',
        { siteBaseUrl: 'https://shop.example/\u007f' },
        ['error siteBaseUrl'],
        /U\+007F: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'the first C1 control',
        { siteBaseUrl: 'https://shop.example/\u0080' },
        ['error siteBaseUrl'],
        /U\+0080: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'a next line (U+0085), which trimming keeps',
        { siteBaseUrl: 'https://shop.example/\u0085' },
        ['error siteBaseUrl'],
        /U\+0085: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'the last C1 control',
        { siteBaseUrl: 'https://shop.example/\u009f' },
        ['error siteBaseUrl'],
        /U\+009F: .*; write "https:\/\/shop\.example\/"$/,
      ],
      [
        'a base that is no address even when cleaned',
        { siteBaseUrl: 'https://shop example/\n' },
        ['error siteBaseUrl', ...EVERY_ADDRESS],
        /^"https:\/\/shop example\/\\n" has white space around it: no page of the site can load; remove it$/,
      ],
      [
        'a control character in the host',
        { siteBaseUrl: 'https://shop.exa\u0001mple' },
        EVERY_ADDRESS,
        /U\+0001: .*; write "https:\/\/shop\.example"$/,
      ],
      [
        'an empty subscription path',
        { subscriptionUri: '' },
        ['warning subscriptionUri'],
        /every navigation inside the site would lead to the subscribe endpoint/,
      ],
      ["the document's own lib", { lib: 'alert(1)' }, ['warning lib'], /replaces it with inject\.js/],
      // the first-paint layer: optional, a JSON boolean
      ['the layer ends at the first paint', { loadingIndicatorHideAtFirstPaint: true }, []],
      ['the layer waits for the whole page', { loadingIndicatorHideAtFirstPaint: false }, []],
      [
        'the first-paint setting in quotes',
        { loadingIndicatorHideAtFirstPaint: 'true' },
        ['warning loadingIndicatorHideAtFirstPaint'],
        /must be a JSON boolean, got string: write true without quotes: the loading layer waits for the whole page/,
      ],
      // checkout origins: optional, https origins only, each entry by its index; one left out breaks the checkout
      ['checkout origins', { checkoutOrigins: ['https://pay.example', 'https://3ds.bank.example:8443'] }, []],
      ['no checkout origins', { checkoutOrigins: [] }, []],
      [
        'checkout origins as one text',
        { checkoutOrigins: 'https://pay.example' },
        ['error checkoutOrigins'],
        /^must be a JSON array of texts, got string: the pages of the origins the app leaves out will not load/,
      ],
      [
        'a wildcard checkout origin',
        { checkoutOrigins: ['https://*.pay.example'] },
        ['error checkoutOrigins[0]'],
        /has a wildcard/,
      ],
      [
        'a plain http checkout origin',
        { checkoutOrigins: ['https://pay.example', 'http://pay.example'] },
        ['error checkoutOrigins[1]'],
        /is not an https origin: the app leaves it out, so its pages will not load in the checkout$/,
      ],
      [
        'a checkout origin with a path',
        { checkoutOrigins: ['https://pay.example/3ds'] },
        ['error checkoutOrigins[0]'],
        /^"https:\/\/pay\.example\/3ds" has a path or more after the host \("\/3ds"\), .*; write "https:\/\/pay\.example"$/,
      ],
      [
        'a checkout origin in capitals',
        { checkoutOrigins: ['https://Pay.example'] },
        ['error checkoutOrigins[0]'],
        /capitals.*; write "https:\/\/pay\.example"$/,
      ],
      [
        'a checkout origin that is no address',
        { checkoutOrigins: ['pay.example', 3] },
        ['error checkoutOrigins[0]', 'error checkoutOrigins[1]'],
        /is not an address/,
      ],
      [
        'as many checkout origins as the app takes',
        { checkoutOrigins: Array.from({ length: 20 }, (_, i) => `https://p${i}.example`) },
        [],
      ],
      [
        'too many checkout origins',
        { checkoutOrigins: Array.from({ length: 21 }, (_, i) => `https://p${i}.example`) },
        ['error checkoutOrigins'],
        /lists 21 origins; only the first 20 are used/,
      ],
      // keys the app does not read, near one it does
      [
        'a misspelt required key',
        { page2Url: '/kategoriler', page2Uri: undefined },
        ['error page2Uri'],
        /^is missing; the document has "page2Url": did you mean "page2Uri"\?$/,
      ],
      [
        'a misspelt optional key',
        { checkoutOrigin: ['https://pay.example'] },
        ['error checkoutOrigin'],
        /^is not a key the app reads: did you mean "checkoutOrigins"\? As it stands, no checkout origin is used/,
      ],
      [
        'a stray key beside the key it is near',
        { siteBaseURL: 'https://old.example' },
        ['warning siteBaseURL'],
        /^is not a key the app reads, so it is ignored: did you mean "siteBaseUrl"\? The document has "siteBaseUrl" too\.$/,
      ],
      ['members far from any key', { status: 'ok', version: 3 }, []],
    ]),
  )('%s', (_name, changes, expected, reason) => {
    const problems = checkConfig(withData(changes));
    // Not sorted, so a row has to list problems in the order the checker finds them: the base
    // address first, then the subscription page, then tabs 1 to 4. A key may appear twice, as in
    // the row whose base has white space around it and is still no address once cleaned.
    expect(brief(problems)).toEqual(expected);
    // Only the first problem's reason is tested, and rows without a pattern skip this. If a row
    // has a pattern but nothing was reported, the match against undefined fails rather than
    // passing silently.
    if (reason) expect(problems[0]?.reason).toMatch(reason);
    // Derives the expected verdict from the row itself: accepted exactly when none of its lines
    // begins with "error". A row with only warnings thus proves that warnings do not refuse a
    // configuration.
    expect(isAccepted(problems)).toBe(!expected.some((p) => p.startsWith('error')));
  });

  test('a missing key written in another case is named', () => {
    // Two stray keys compete as the explanation for the missing one. The one that differs only in
    // case must be named, and neither stray may add a problem of its own, since the expected list
    // has a single entry.
    const data = withData({ pageFourTitle: 'x', page4title: 'Hesabım', page4Title: undefined });
    expect(checkConfig(data)).toEqual([
      {
        severity: 'error',
        key: 'page4Title',
        reason: 'is missing; the document has "page4title", but keys are case-sensitive',
      },
    ]);
  });

  test('every key of an empty object is reported, not only the first', () => {
    const problems = checkDocument({ data: {} });
    // 24 is the number of required keys, so making another key required changes this figure. The
    // optional keys, checkoutOrigins and loadingIndicatorHideAtFirstPaint, are not counted, since
    // leaving them out is no problem.
    expect(problems).toHaveLength(24);
    // The length check above has to come first, because every() is true for an empty list.
    expect(problems.every((p) => p.severity === 'error' && /is missing/.test(p.reason))).toBe(true);
  });
});

// The checker must agree with the app: whatever it accepts, the app's own start-up reading
// and the controller's conversions take; whatever the app cannot take, it refuses.
describe('agreement with the app', () => {
  // Plays through what the app does with the data and returns whether all of it works. The parsing
  // and conversion results are dropped, since what counts is whether a step throws; the address
  // rules after them return false themselves. Something the checker only warns about must come out
  // as true here, or the two would disagree.
  const appTakes = (data: ConfigMap): boolean => {
    try {
      // The theme colour is parsed straight from the data, not through the controller, so its type
      // has to be checked by hand. A missing key or the number 24 ends here.
      if (typeof data.primarySwatchColor !== 'string') return false;
      parseIntegerColor(data.primarySwatchColor);
      const c = new ConfigController(data);
      // Colours are converted when first used, so each has to be read to bring out a bad value.
      // navBarActiveColor and navBarStrokeColor are left out because the app never converts them,
      // which is why the checker merely warns about those.
      void [c.webViewBgColor, c.loadingIndicatorBgColor, c.navBarBgColor, c.navBarInactiveColor];
      // An unknown icon name must not throw here: the checker gives it a warning only, as the tab
      // then shows an empty icon.
      void [c.page1Icon, c.page2Icon, c.page3Icon, c.page4Icon];
      // Colour and opacity are needed together for the overlay. "x" and "1e999", which overflows
      // to infinity, have to fail by this point, while "1.5" has to get through because the
      // checker accepts it with a warning.
      applyOpacity(c.loadingIndicatorBgColor, c.loadingIndicatorBgOpacity);
      // A phone's build allows no cleartext; plain http is only for the preview on this machine.
      const site = new NodeURL(c.siteBaseUrl);
      if (site.protocol !== 'https:' && !(site.protocol === 'http:' && site.hostname === '127.0.0.1')) return false;
      // Each tab's page on the site's own host.
      for (const n of [1, 2, 3, 4]) {
        const page = new URL(pageAddress(c.siteBaseUrl, data[`page${n}Uri`] as string));
        if (page.host !== site.host || !startsWithPrefix(page.href, c.siteBaseUrl)) return false;
      }
      // The subscription page on the site's own host too, or it never leads to the endpoint.
      const subscription = data.subscriptionUri as string;
      if (subscription !== '' && new URL(pageAddress(c.siteBaseUrl, subscription)).host !== site.host) return false;
      // The site's address as the web view reports it must pass the site test, or no link inside
      // the site would.
      return startsWithPrefix(site.href, c.siteBaseUrl);
    } catch {
      // A throw from the colour parser, the controller or the URL constructor all mean the same
      // here: the app cannot take this data.
      return false;
    }
  };

  // Taken from the fixture, so a key added there joins the agreement tests by itself. A key the
  // fixture lacks is not varied by them.
  const keys = Object.keys(good());
  // The values mix the syntaxes of all kinds of key, and each is tried on every key, so a colour
  // also lands in a title and an address in an opacity. The other JSON types are there for the
  // type rules, and undefined stands for removing the key.
  const samples = [
    '',
    '#FFF',
    '#GG0000',
    '80FFFFFF',
    '0x336699',
    '0xFF336699',
    '-1',
    '12',
    '.5',
    '1.5',
    'x',
    '1e999',
    'https://a.example',
    'http://a.example',
    'http://127.0.0.1:8723',
    'shop.example',
    '/p',
    'true',
    'cart-outline',
    24,
    0.5,
    true,
    false,
    null,
    [],
    {},
    undefined,
  ];
  // Changes in order: a later change of a key wins.
  const change = (changes: [string, unknown][]): ConfigMap => withData(Object.fromEntries(changes));

  test.each(keys)('for every sample value of %s', (key) => {
    for (const value of samples) {
      const data = change([[key, value]]);
      // Key and value stand on both sides only so that a failure shows which pair disagreed. The
      // other keys keep their good values, so a difference comes from this one change.
      expect([key, value, isAccepted(checkConfig(data))]).toEqual([key, value, appTakes(data)]);
    }
  });

  test('on random combinations of changes', () => {
    // Short random strings reach syntaxes nobody listed, and the numbers test the rule that values
    // must be quoted. fc.double also yields NaN and the infinities, which JSON cannot carry but
    // which are still of type number.
    const value = fc.oneof(fc.constantFrom(...samples), fc.string({ maxLength: 8 }), fc.integer(), fc.double());
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...keys), value), { minLength: 1, maxLength: 4 }), (changes) => {
        // Up to four keys change together, which reaches faults that a single change cannot, such
        // as a base and a page text that are each fine alone but join into a wrong address.
        const data = change(changes);
        expect(isAccepted(checkConfig(data))).toBe(appTakes(data));
      }),
      { numRuns: 500 },
    );
  });
});

// The app and check-config read checkoutOrigins by one rule: the app keeps exactly the entries
// the checker passes, and each is a plain origin that the web view writes the same way.
describe('checkout origins, the app against the checker', () => {
  // Sound labels are mixed with ones at the edge of the rules: hyphens at either end, an empty
  // label, capitals, invisible characters, and lengths up to 66 where DNS allows 63. The numeric
  // ones matter because the URL parser reads a host whose last label is a number as an IPv4
  // address, which it may rewrite or reject.
  const label = fc.oneof(
    fc.constantFrom('pay', 'bank', '3ds', 'xn--dkkan-kva', 'xn--', 'a-b', '-a', 'a-', '', 'Pay', 'аpple', 'p\u200by'),
    fc.constantFrom('p\u00a0y', ';alert(123);', 'a_b', '255', '256', '0x1f', '0'),
    fc.stringMatching(/^[a-z0-9-]{1,66}$/),
  );
  const host = fc.oneof(
    { weight: 4, arbitrary: fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join('.')) },
    fc.constantFrom('[::1]', '[0::1]', '[2001:db8::1]', '[::ffff:1.2.3.4]', '[1:2]', '1.2.3.4', '1.2.3', 'example.'),
  );
  const entry = fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(
          fc.constantFrom('https://', 'https://', 'https://', 'http://', 'HTTPS://', '', 'https://u@'),
          host,
          fc.constantFrom('', '', '', '.', ':8443', ':443', ':0', ':65535', ':65536', ':', ':08443'),
          fc.constantFrom('', '', '', '/', '/3ds', '?x', '#f'),
        )
        .map((parts) => parts.join('')),
    },
    fc.string({ maxLength: 24 }),
    fc.constantFrom(7, null, true, {}, []),
  );

  test('on generated lists', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 24 }), (list) => {
        const data = { ...good(), checkoutOrigins: list };
        // Capturing has to start before the controller is built and its origins are read, as the
        // app names the entries it leaves out during that work. It ends before the checker runs,
        // so the captured lines belong to the app alone.
        const debug = captureDebugLines();
        const kept = new ConfigController(data).checkoutOrigins;
        debug.restore();
        const problems = checkConfig(data);
        // The rest of the data is the good fixture, so the keys gathered here concern the origins:
        // "checkoutOrigins[3]" for one entry, or "checkoutOrigins" for the list as a whole.
        const refused = new Set(problems.map((p) => p.key));
        // Only the first 20 entries can be used, and the generated lists run to 24 so that this
        // limit is reached. Because the slice starts at 0, i is still the entry's index in the
        // full list, which is what the checker's keys refer to.
        const passed = list.slice(0, 20).filter((_, i) => !refused.has(`checkoutOrigins[${i}]`));
        // The app keeps a repeated origin once, at its first place, and the set does the same
        // while preserving the list's order.
        expect(kept).toEqual([...new Set(passed)]);
        // and the app names on its console each entry it leaves out, as the checker does
        const named = debug.lines.map((l) => /^(checkoutOrigins(?:\[\d+\])?) not used: /.exec(l)?.[1]);
        // A captured line of another form turns into undefined and fails the comparison, so the
        // app may log nothing else here. The list is not made distinct, so naming an entry twice
        // fails too. The optional index in the pattern lets the line about an overlong list match.
        expect(named.sort()).toEqual([...refused].filter((k) => k.startsWith('checkoutOrigins')).sort());
        for (const origin of kept) {
          expect(new NodeURL(origin).origin).toBe(origin);
          expect(origin).toMatch(/^https:\/\/[\x21-\x7e]+$/);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
