/**
 * The first page object of a page data file, found without parsing the whole file: what the first
 * screen needs of an issue of any size costs as much as that of a small one.
 */

const WHITE = new Set([' ', '\t', '\n', '\r']);

/**
 * The JSON text of the first element of the top-level `pages` array when it is an object; null
 * when the text does not begin so (a caller then parses the whole file). Only the first page's
 * text is checked here: the whole file is parsed later, and that parse decides.
 */
export function firstPageSource(text: string): string | null {
  const n = text.length;
  let i = 0;
  const space = () => {
    while (i < n && WHITE.has(text[i]!)) i++;
  };
  /** Past a string that begins at i. */
  const string = (): boolean => {
    for (i++; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c === 92) i++;
      else if (c === 34) {
        i++;
        return true;
      }
    }
    return false;
  };
  /** Past the value that begins at i. */
  const value = (): boolean => {
    const c = text[i];
    if (c === '"') return string();
    if (c !== '{' && c !== '[') {
      while (i < n && !WHITE.has(text[i]!) && text[i] !== ',' && text[i] !== '}' && text[i] !== ']') i++;
      return true;
    }
    let depth = 0;
    while (i < n) {
      const ch = text[i];
      if (ch === '"') {
        if (!string()) return false;
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') {
        depth--;
        if (depth === 0) {
          i++;
          return true;
        }
      }
      i++;
    }
    return false;
  };
  space();
  if (text[i] !== '{') return null;
  i++;
  for (;;) {
    space();
    if (text[i] !== '"') return null;
    const keyAt = i;
    if (!string()) return null;
    const key = text.slice(keyAt, i);
    space();
    if (text[i] !== ':') return null;
    i++;
    space();
    if (key === '"pages"') {
      if (text[i] !== '[') return null;
      i++;
      space();
      if (text[i] !== '{') return null;
      const from = i;
      return value() ? text.slice(from, i) : null;
    }
    if (!value()) return null;
    space();
    if (text[i] !== ',') return null;
    i++;
  }
}

/** The first page object of the file, or undefined when it cannot be had cheaply or is not an object. */
export function firstPageObject(text: string): Record<string, unknown> | undefined {
  const source = firstPageSource(text);
  if (source === null) return undefined;
  try {
    const page: unknown = JSON.parse(source);
    return page && typeof page === 'object' && !Array.isArray(page) ? (page as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
