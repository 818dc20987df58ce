import DOMPurify, { type Config } from 'dompurify';

/**
 * The cleaner of article bodies (server markup). It keeps what an article's layout needs —
 * paragraphs, headings, lists, tables, pictures, links, quotations with their classes and frames
 * whose `src` is https — and drops scripts, event handlers, `srcdoc`, `javascript:` and `data:`
 * addresses, forms, objects, style sheets, SVG and MathML. A frame keeps only harmless features
 * of its `allow` list and a `style` attribute only a few text properties. Markup of a downloaded
 * issue (`local`) loads nothing from elsewhere: pictures and media go, frames become links.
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

/** The standard cleaning of the texts around a body (titles, captions, the log-in offer): no frames at all. */
const TEXT_CONFIG: Config = { ...CONFIG, ADD_TAGS: [], FORBID_TAGS: [...(CONFIG.FORBID_TAGS ?? []), 'iframe'] };

/** Features a frame may be granted; never position, camera, microphone, payment, devices, clipboard or the screen. */
const FRAME_FEATURES = new Set(['fullscreen', 'encrypted-media', 'picture-in-picture']);

/** Text properties a `style` attribute keeps, with the values they may take. */
const STYLE_PROPERTIES: Partial<Record<string, RegExp>> = {
  'text-align': /^(left|right|center|justify|start|end)$/,
  'font-style': /^(normal|italic|oblique)$/,
  'font-weight': /^(normal|bold|bolder|lighter|[1-9]00)$/,
  'text-decoration': /^(none|underline|overline|line-through)( (underline|overline|line-through))*$/,
};

/** Elements that fetch what they show; markup of a downloaded issue keeps none of them. */
const LOADING_ELEMENTS = new Set(['IMG', 'PICTURE', 'SOURCE', 'VIDEO', 'AUDIO', 'TRACK']);

/** The frame's `allow` list reduced to the features it may have. */
export function safeFrameFeatures(allow: string): string {
  return allow
    .split(';')
    .map((entry) => entry.trim())
    .filter((entry) => FRAME_FEATURES.has(entry.split(/\s+/)[0]!.toLowerCase()))
    .map((entry) => entry.split(/\s+/)[0]!.toLowerCase())
    .join('; ');
}

/**
 * The `style` attribute's text properties that may stay, as a declaration list; empty when none.
 * Read by hand against whole keywords, so that escapes, comments and functions never pass.
 */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ');
    if (STYLE_PROPERTIES[property]?.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

/** What a kept frame may do: its scripts and pop-ups, players and maps included; no top navigation. */
export const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-presentation';

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | null = null;
/** The markup being cleaned comes from a downloaded issue: nothing may load from elsewhere. */
let local = false;

function bare(address: string): string {
  return address.replace(ADDRESS_NOISE, '');
}

/** The host of an address, or the address itself when it cannot be read as one. */
function hostOf(address: string): string {
  try {
    return new URL(address.trim()).host || address.trim();
  } catch {
    return address.trim();
  }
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
    const element = node as HTMLElement;
    if (element.hasAttribute?.('style')) {
      const style = safeStyle(element.getAttribute('style')!);
      if (style) element.setAttribute('style', style);
      else element.removeAttribute('style');
    }
    if (local) {
      for (const name of ['background', 'poster', 'srcset']) element.removeAttribute?.(name);
      if (LOADING_ELEMENTS.has(node.nodeName)) return void node.remove();
    }
    if (node.nodeName !== 'IFRAME') return;
    const frame = element;
    // A frame is kept only with an https address, boxed in: it may run its own scripts, but never
    // navigate the app's page.
    const src = frame.getAttribute('src');
    if (!isHttpsAddress(src)) {
      node.remove();
      return;
    }
    if (local) {
      // Its address as a link the reader may open when online.
      const link = frame.ownerDocument.createElement('a');
      link.setAttribute('href', src!.trim());
      link.className = 'frame-link';
      link.textContent = frame.getAttribute('title')?.trim() || hostOf(src!);
      frame.replaceWith(link);
      return;
    }
    const allow = safeFrameFeatures(frame.getAttribute('allow') ?? '');
    if (allow) frame.setAttribute('allow', allow);
    else frame.removeAttribute('allow');
    frame.setAttribute('sandbox', FRAME_SANDBOX);
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.setAttribute('loading', 'lazy');
  });
  purifier = p;
  return p;
}

/**
 * The body markup with everything that could run or take the page away removed; with `local`
 * (markup of a downloaded issue) also everything that would load from the network; with `text`
 * (the standard cleaning of a title, caption or the log-in offer) frames too.
 */
export function cleanBody(
  markup: string | null | undefined,
  options: { local?: boolean; text?: boolean } = {},
): string {
  if (!markup) return '';
  local = !!options.local;
  try {
    return instance().sanitize(markup, options.text ? TEXT_CONFIG : CONFIG) as string;
  } finally {
    local = false;
  }
}

export { markupText } from './markup-text';
