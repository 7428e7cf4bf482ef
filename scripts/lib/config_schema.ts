// The configuration document's format as a JSON Schema (draft 2020-12), for editors and for
// anyone who writes a shop's config.json. patternErrorMessage is the message editors show for a
// pattern that fails. npm run generate:schema writes it to
// config.schema.json; a test holds the file to this and the schema to check-config. The schema
// refuses only what check-config refuses; check-config goes further where a schema cannot
// reach (see BEYOND below).
import { CHECKOUT_ORIGINS_KEY, MAX_CHECKOUT_ORIGINS } from '../../src/rules/checkout_origins';
import { CONTROLLER_KEYS, FIRST_PAINT_KEY, MAX_VALUE_LENGTH } from '../../src/rules/config_values';
import { ENDS_IN_AUTHORITY } from '../../src/rules/navigation_policy';
import { CONVERTED_COLOURS } from './config_check';
import { REQUIRED_KEYS, SWATCH_KEY } from './config_keys';

/** What check-config refuses that the schema lets through. */
const BEYOND = [
  'numbers out of range: a theme colour beyond 64 bits, an opacity that overflows (1e999)',
  'a siteBaseUrl that the web view writes otherwise (capitals, a default port, dot segments, non-ASCII)',
  'a tab address that a port or a stray character after the host sends elsewhere',
  'a tab address that the web view writes outside siteBaseUrl ("/tr/" + "../en")',
  'an IPv6 checkout origin that the web view writes otherwise',
  'a key near one the app reads ("did you mean")',
  'inject.js, which is a file of its own',
];

// Colour strings: hex digits and "#" anywhere; the app reads the text in upper case, and "ﬀ"
// (U+FB00) is "FF" in upper case.
const COLOUR = '^#*[0-9A-Fa-f\\uFB00][#0-9A-Fa-f\\uFB00]*$';
// Decimal with an optional fraction and exponent; white space around it is trimmed.
const OPACITY = '^\\s*[+-]?(?:[0-9]+(?:\\.[0-9]*)?|\\.[0-9]+)(?:[eE][+-]?[0-9]+)?\\s*$';
// Decimal, or hexadecimal after 0x, with a sign and white space around; at most 64 bits of digits.
const INTEGER = '^\\s*[+-]?(?:0[xX]0*[0-9A-Fa-f]{1,16}|0*[0-9]{1,19})\\s*$';
// https, or plain http on this machine (the browser preview only).
const SITE_BASE = '^(?:https://|http://(?:localhost|127\\.[0-9]+\\.[0-9]+\\.[0-9]+|\\[::1\\])(?:[:/?#]|$))';
// A base that ends in its host, the navigation policy's own test: the page's text follows the
// host directly.
const ENDS_IN_HOST = ENDS_IN_AUTHORITY.source;
// After such a base a page starts with "/", "?", "#" (or "\\", ":", which the URL reader takes
// as the host's end), or is empty; anything else runs into the host.
const PAGE_AFTER_HOST = '^(?:[/\\\\?#:\\t\\n\\r]|[\\x00-\\x20]*$)';

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])';
const HOST_NAME = `(?=[^:]{1,253}(?::|$))(?:${LABEL}\\.)*(?!(?:[0-9]+|0x[0-9a-f]*)(?::|$))${LABEL}`;
const PORT = '(?!443$)(?:[1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])';
const CHECKOUT_ORIGIN = `^https://(?:${HOST_NAME}|(?:${OCTET}\\.){3}${OCTET}|\\[[0-9a-f:.]+\\])(?::${PORT})?$`;

const text = (description: string) => ({ type: 'string', description });

const PAGES = [1, 2, 3, 4] as const;

/** What each key holds, for an editor's hover. */
const DESCRIPTIONS: Record<string, string> = {
  subscriptionUri:
    "Path of the site's own membership-subscription page, after siteBaseUrl; a navigation to it opens the subscribe endpoint instead. Empty makes the whole site the subscription page.",
  siteBaseUrl:
    "Address of the shop's site, https, exactly as the web view writes it (lower-case host, no default port). Every site page's address begins with this text, and each tab's address is this text followed directly by its pageNUri: nothing is put between them, so after a base without a path a page starts with \"/\".",
  webViewBgColor: 'Background colour of the web view.',
  loadingIndicatorBgColor:
    'Colour of the loading and offline overlay; its alpha is replaced by loadingIndicatorBgOpacity.',
  loadingIndicatorBgOpacity: 'Opacity of the overlay, as a text: a decimal number from 0 to 1, such as "0.8".',
  navBarBgColor: 'Background colour of the bottom bar, also the toolbar colour of a Custom Tab.',
  navBarActiveColor: 'Required, but no screen uses it: any text.',
  navBarInactiveColor: 'Colour of the four tab icons.',
  navBarStrokeColor: 'Required, but no screen uses it: any text.',
  navBarIconSize: 'Required, but no screen uses it: any text, written as a string ("24").',
  androidBackButtonPreventCloseApp:
    'When the web view has no earlier page: true lets the back key close the app, false keeps the app open (the name reads the other way round). A JSON boolean, not a string.',
};
for (const n of PAGES) {
  DESCRIPTIONS[`page${n}Uri`] = `Page of tab ${n}, after siteBaseUrl${n === 1 ? '; also the first page shown' : ''}.`;
  DESCRIPTIONS[`page${n}Icon`] =
    `Icon of tab ${n}: a Material Design Icons name, in kebab, snake or camel case (cart-outline, cartOutline). A name the set lacks shows an empty icon.`;
  DESCRIPTIONS[`page${n}Title`] = `Title of tab ${n}; kept as the page title, no screen shows it.`;
}

// The colours the app converts, as the checker knows them.
const CONVERTED = new Set(Object.keys(CONVERTED_COLOURS));

function keySchema(key: string, type: 'string' | 'boolean'): object {
  const description = DESCRIPTIONS[key] ?? '';
  if (type === 'boolean') return { type: 'boolean', description };
  if (CONVERTED.has(key)) return { $ref: '#/$defs/colour', description };
  if (key === 'loadingIndicatorBgOpacity') {
    return {
      type: 'string',
      maxLength: MAX_VALUE_LENGTH,
      pattern: OPACITY,
      patternErrorMessage: 'a decimal number in a string, such as "0.8"',
      description,
    };
  }
  if (key === 'siteBaseUrl') {
    return {
      type: 'string',
      pattern: SITE_BASE,
      patternErrorMessage: 'an https address: every build turns plain http off',
      description,
    };
  }
  return text(description);
}

/** The schema, as config.schema.json holds it. */
function configSchema(): object {
  const properties: Record<string, object> = {
    [SWATCH_KEY]: {
      type: 'string',
      maxLength: MAX_VALUE_LENGTH,
      pattern: INTEGER,
      patternErrorMessage: 'an integer colour such as "0xFF6A1B9A" (no "#")',
      description:
        'Theme colour as an integer, decimal or hexadecimal after 0x: its low 32 bits are AARRGGBB, alpha first, so write eight digits such as "0xFF6A1B9A" (six digits after 0x leave it fully transparent). No "#".',
    },
  };
  for (const [key, type] of CONTROLLER_KEYS) properties[key] = keySchema(key, type);
  properties[CHECKOUT_ORIGINS_KEY] = {
    type: 'array',
    maxItems: MAX_CHECKOUT_ORIGINS,
    description:
      'Optional: origins whose pages (payment steps, a bank\'s 3-D Secure page) load inside the web view. Each exactly as the web view writes it: "https://", a host of lower-case ASCII labels (letters, digits, "-"; an international name in its xn-- form) or an IP address, a port from 1 to 65535 only when not 443, no path, no trailing "/" or ".".',
    items: {
      type: 'string',
      pattern: CHECKOUT_ORIGIN,
      patternErrorMessage:
        'an origin as the web view writes it, such as "https://pay.example" or "https://pay.example:8443"',
    },
  };
  // Another type is only a warning of check-config (the app takes it as absent), so no type here.
  properties[FIRST_PAINT_KEY] = {
    description:
      "Optional: true ends the loading layer at a site page's first paint, so the shopper can tap the page while its images still load; without it (or false) the layer stays until the whole page, its last image included, has loaded. A JSON boolean, not a string.",
  };
  properties.lib = {
    deprecated: true,
    description: 'Not read: the app replaces it with the text of inject.js at every start.',
  };
  return {
    $schema: 'https://json-schema.org/draft/2020-12/schema',
    title: 'Shop shell configuration document (config.json)',
    description: `What the app reads at every start. The keys stand in the top-level "data" member; other members, and keys the app does not read, are ignored. npm run check-config checks a document further: ${BEYOND.join('; ')}.`,
    type: 'object',
    required: ['data'],
    properties: { data: { $ref: '#/$defs/data' } },
    $defs: {
      colour: {
        type: 'string',
        maxLength: MAX_VALUE_LENGTH,
        pattern: COLOUR,
        patternErrorMessage: 'hex digits: RRGGBB, or AARRGGBB with alpha first',
        description:
          'Six hex digits RRGGBB (opaque) or eight AARRGGBB, alpha first: "80FFFFFF" is white at half opacity, and "#FFFFFF00" (a web page\'s transparent white, #RRGGBBAA) is opaque yellow here. "#" is allowed anywhere; a short form such as "#FFF" is not expanded.',
      },
      data: {
        type: 'object',
        required: [...REQUIRED_KEYS],
        properties,
        if: { properties: { siteBaseUrl: { type: 'string', pattern: ENDS_IN_HOST } }, required: ['siteBaseUrl'] },
        then: {
          properties: Object.fromEntries(
            ['subscriptionUri', ...PAGES.map((n) => `page${n}Uri`)].map((key) => [
              key,
              {
                type: 'string',
                pattern: PAGE_AFTER_HOST,
                patternErrorMessage: 'siteBaseUrl ends in its host, so this must start with "/" (or "?", "#")',
              },
            ]),
          ),
        },
      },
    },
  };
}

/** The file's text: the schema, two-space indented, with a final newline. */
export const schemaText = (): string => `${JSON.stringify(configSchema(), null, 2)}\n`;
