import DOMPurify, { type Config } from 'dompurify';

/**
 * The cleaner of article bodies (server markup). It keeps what an article's layout needs —
 * paragraphs, headings, lists, tables, pictures, links, quotations with their classes and frames
 * whose `src` is https — and drops scripts, event handlers, `srcdoc`, `javascript:` and `data:`
 * addresses, forms, objects, style sheets, SVG and MathML.
 */

/** Link schemes a body may carry; relative addresses pass too. */
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** What the browser ignores in an address (spaces and control characters). */
// eslint-disable-next-line no-control-regex
const ADDRESS_NOISE = /[\u0000-\u0020\u007f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000]/g;

const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'src',
  'srcset',
  'poster',
  'background',
  'cite',
  'action',
  'formaction',
  'xlink:href',
]);

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'referrerpolicy'],
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'select',
    'option',
    'optgroup',
    'textarea',
    'datalist',
    'fieldset',
    'legend',
    'output',
    'object',
    'embed',
    'applet',
    'frame',
    'frameset',
    'style',
    'link',
    'meta',
    'base',
    'template',
    'slot',
  ],
  FORBID_ATTR: ['srcdoc', 'action', 'formaction', 'popover', 'popovertarget', 'popovertargetaction'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  ALLOW_DATA_ATTR: false,
};

/** What a kept frame may do: its scripts and pop-ups, players and maps included; no top navigation. */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;

function bare(address: string): string {
  return address.replace(ADDRESS_NOISE, '');
}

/** An https address, as the browser would read it. */
export function isHttpsAddress(address: string | null | undefined): boolean {
  return typeof address === 'string' && /^https:\/\//i.test(bare(address));
}

function carriesDataAddress(name: string, value: string): boolean {
  const candidates = name === 'srcset' ? value.split(',') : [value];
  return candidates.some((c) => /^data:/i.test(bare(c)));
}

function instance(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && carriesDataAddress(data.attrName, data.attrValue))
      data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IFRAME') return;
    const frame = node as Element;
    // A frame is kept only with an https address, boxed in: it may run its own scripts, but never
    // navigate the app's page.
    if (!isHttpsAddress(frame.getAttribute('src'))) {
      node.remove();
      return;
    }
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('loading', 'lazy');
  });
  purifier = p;
  return p;
}

/** The body markup with everything that could run or take the page away removed. */
export function cleanBody(markup: string | null | undefined): string {
  if (!markup) return '';
  return instance().sanitize(markup, CONFIG) as string;
}

/**
 * The text of a markup fragment without its tags (scripts and style sheets without their content),
 * entities decoded, for places that show text literally (the gallery's captions). The fragment is
 * parsed in an inert document: nothing in it runs or loads.
 */
export function markupText(markup: string | null | undefined): string {
  if (!markup) return '';
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const el of Array.from(body.querySelectorAll('script, style, template, noscript'))) el.remove();
  return body.textContent ?? '';
}
