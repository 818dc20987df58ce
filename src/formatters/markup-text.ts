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

const BLOCKS = 'p, div, br, li, dt, dd, h1, h2, h3, h4, h5, h6, blockquote, figcaption, td, th, tr, section, article';

/** The text of a markup fragment as `markupText` gives it, with a space between blocks, so that words of two paragraphs stay apart. */
export function markupWords(markup: string | null | undefined): string {
  if (!markup) return '';
  const body = new DOMParser().parseFromString(markup, 'text/html').body;
  for (const el of Array.from(body.querySelectorAll('script, style, template, noscript'))) el.remove();
  for (const el of Array.from(body.querySelectorAll(BLOCKS))) el.after(' ');
  return (body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
