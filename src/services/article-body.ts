/** The article page's pure rules: frames, links and the locked view. */

/** Every embedded frame in a 16:9 box; an exact, case-sensitive search. */
export function wrapFrames(content: string | null | undefined): string {
  if (typeof content !== 'string') return '';
  return content
    .replaceAll('<iframe', '<div class="container">\n<iframe class="video"')
    .replaceAll('</iframe>', '</iframe>\n</div>');
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A link's absolute address as it is opened in the browser: percent-encoded as a whole URI, with
 * escapes already in it kept as they are; null for anything but http, https, mailto and tel.
 */
export function openableAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  try {
    return address
      .split(/(%[0-9A-Fa-f]{2})/)
      .map((part, i) => (i % 2 === 1 ? part : encodeURI(part)))
      .join('');
  } catch {
    return null;
  }
}

/** What a locked article shows, by the stored subscription (`isPreview` false) and the stored token. */
export interface LockedView {
  padlock: boolean;
  teaser: boolean;
  notice: boolean;
  loginButton: boolean;
}

export function lockedView(locked: boolean, isPreview: boolean, signedIn: boolean): LockedView {
  const notice = locked && (isPreview || !signedIn);
  return {
    padlock: locked && isPreview,
    teaser: locked && isPreview,
    notice,
    loginButton: notice && !signedIn,
  };
}

/** The first `length` UTF-16 code units. */
export function firstUnits(text: string | null | undefined, length: number): string {
  return typeof text === 'string' ? text.slice(0, length) : '';
}
