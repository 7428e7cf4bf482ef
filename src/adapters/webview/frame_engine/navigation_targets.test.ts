// Where clicks and form submissions of the shop's page would go.
import { formGetAddress, isFileInput, linkOf, type FormSubmission } from './navigation_targets';

/** A node as the frame's realm gives it: recognised by its name and attributes only. */
interface FakeNode {
  localName: string;
  /**
   * Left unknown because an SVG link gives an object here, which `linkOf` must pass over.
   */
  href?: unknown;
  type?: string;
  attributes?: string[];
  hasAttribute?(name: string): boolean;
}

/**
 * Builds a node with just the members the lookups read. No DOM class is involved, so a lookup that
 * used `instanceof` would find nothing here.
 */
const el = (localName: string, extra: Omit<FakeNode, 'localName'> = {}): FakeNode => ({
  localName,
  ...extra,
  // Answers from the `attributes` list and never from `href`, so a node can have an `href`
  // property without the attribute, as an anchor without an address does.
  hasAttribute: (name) => (extra.attributes ?? []).includes(name),
});

/** An event that went through `path`, innermost first, as composedPath() gives it. */
const through = (...path: FakeNode[]): Event =>
  ({ composedPath: () => [...path, { nodeName: '#document' }] }) as unknown as Event;

const body = el('body');

// The path runs from the innermost node outwards and ends in a document node that has no
// `localName`, so the lookups must bear nodes without one.
describe('link lookup', () => {
  const link = el('a', { href: 'https://shop.example/shop/a', attributes: ['href'] });
  const area = el('area', { href: 'https://shop.example/shop/c', attributes: ['href', 'shape'] });
  const inner = el('a', { href: 'https://shop.example/inner', attributes: ['href'] });
  test.each([
    ['the link itself', through(link, body), link],
    ['an element inside a link', through(el('b'), el('span'), link, body), link],
    ['an image-map area', through(area, el('map'), body), area],
    ['the nearest of two nested links', through(inner, link, body), inner],
    // Its href reads as the page address although it has no href attribute.
    [
      'an anchor without href',
      through(el('a', { href: 'https://shop.example/', attributes: ['name'] }), body),
      undefined,
    ],
    // An SVG link's href is an animated value, not an address.
    ['an SVG link', through(el('a', { href: { baseVal: '/x' }, attributes: ['href'] }), el('svg'), body), undefined],
    ['a button outside any link', through(el('button'), body), undefined],
  ])('%s', (_name, event, expected) => {
    // `toBe` compares identity: the node found must be the very one in the path, which tells the
    // nested links apart.
    expect(linkOf(event)).toBe(expected);
  });

  // The label row stays false because only an input in the event's own path counts; the click that
  // a browser then sends on to the labelled input is an event of its own.
  test.each([
    ['a file input in a label', through(el('input', { type: 'file' }), el('label'), body), true],
    ['a text input', through(el('input', { type: 'text' }), body), false],
    ['a label', through(el('span'), el('label'), body), false],
  ])('a click on %s opens the file chooser: %s', (_name, event, expected) => {
    expect(isFileInput(event)).toBe(expected);
  });
});

describe('the address of a GET form', () => {
  // The default action has both an old query and a fragment, so an expected address shows at once
  // that the first is replaced and the second kept.
  const submission = (over: Partial<FormSubmission> & { pairs?: [string, FormDataEntryValue][] }): FormSubmission => ({
    method: over.method ?? 'get',
    action: over.action ?? 'https://shop.example/ara?old=1#results',
    entries: () => over.pairs ?? [],
  });

  // In the encoding row URLSearchParams turns the spaces into +, the & into %26 and the % into
  // %25. Without fields the query string is empty, and setting it as `search` removes `?old=1`
  // altogether.
  test.each([
    [
      'replaces the query with the fields, in order, and keeps the fragment',
      {},
      [
        ['q', 'kupa'],
        ['q', 'bardak'],
      ],
      'https://shop.example/ara?q=kupa&q=bardak#results',
    ],
    [
      'encodes the fields as a form does',
      {},
      [['q', 'çay & kahve %']],
      'https://shop.example/ara?q=%C3%A7ay+%26+kahve+%25#results',
    ],
    ['takes the method in any letter case', { method: 'GET' }, [['a', '1']], 'https://shop.example/ara?a=1#results'],
    ['sends no query for a form without fields', {}, [], 'https://shop.example/ara#results'],
    ['is not built for POST', { method: 'post' }, [['a', '1']], undefined],
    ['is not built for a dialog form', { method: 'dialog' }, [], undefined],
    ['is not built for a script action', { action: 'javascript:send()' }, [['a', '1']], undefined],
  ] as const)('%s', (_name, over, pairs, expected) => {
    // The cast is for the types only: `as const` makes the pairs readonly tuples, which the
    // helper's parameter does not accept.
    expect(formGetAddress(submission({ ...over, pairs: pairs as unknown as [string, string][] }))).toBe(expected);
  });

  // The value is a File and not a string, so `formGetAddress` takes its `name`; the content 'x'
  // must not show up in the address.
  test('a file field gives its file name, as a browser sends it', () => {
    const file = new File(['x'], 'photo.jpg');
    expect(formGetAddress(submission({ pairs: [['upload', file]] }))).toBe(
      'https://shop.example/ara?upload=photo.jpg#results',
    );
  });

  // Reading the entries would fire the form's formdata event in the page, so the method has to be
  // checked first. The mock shows that the order holds for a POST.
  test('the fields are not read for a submission the engine leaves alone', () => {
    const entries = jest.fn(() => []);
    expect(formGetAddress({ method: 'post', action: 'https://shop.example/', entries })).toBeUndefined();
    expect(entries).not.toHaveBeenCalled();
  });
});
