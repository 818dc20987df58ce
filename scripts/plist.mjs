// Readers for the property-list formats of an Xcode project, enough to check it without a Mac:
// XML property lists (Info.plist, PrivacyInfo.xcprivacy), the old-style text format of
// project.pbxproj and the "key" = "value"; pairs of .strings files. Each throws on malformed input.

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text) {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name) => {
    if (name[0] === '#')
      return String.fromCodePoint(
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
      );
    if (name in ENTITIES) return ENTITIES[name];
    throw new Error(`Unknown entity ${whole}`);
  });
}

/** An XML property list as plain values: objects, arrays, strings, numbers, booleans; dates as text, data as bytes. */
export function parsePlist(xml) {
  const body = xml
    .replace(/<\?xml[\s\S]*?\?>/, '')
    .replace(/<!DOCTYPE[\s\S]*?>/, '')
    .replace(/<!--[\s\S]*?-->/g, '');
  const tokens = [];
  const tag = /<(\/?)([A-Za-z]+)\s*[^>]*?(\/?)>|([^<]+)/g;
  for (const m of body.matchAll(tag)) {
    if (m[4] !== undefined) {
      if (m[4].trim() !== '') tokens.push({ text: m[4] });
    } else {
      tokens.push({ name: m[2], close: m[1] === '/', empty: m[3] === '/' });
    }
  }
  let at = 0;
  const next = () => {
    const t = tokens[at++];
    if (!t) throw new Error('The property list ends too early');
    return t;
  };
  const textUntil = (name) => {
    let text = '';
    for (;;) {
      const t = next();
      if (t.text !== undefined) text += t.text;
      else if (t.close && t.name === name) return unescapeXml(text);
      else throw new Error(`<${t.name}> inside <${name}>`);
    }
  };
  const value = (t = next()) => {
    if (t.text !== undefined || t.close) throw new Error(`A value was expected, not ${t.text ?? `</${t.name}>`}`);
    switch (t.name) {
      case 'true':
      case 'false':
        if (!t.empty && !next().close) throw new Error(`<${t.name}> holds something`);
        return t.name === 'true';
      case 'string':
        return t.empty ? '' : textUntil('string');
      case 'integer':
      case 'real': {
        const n = Number(textUntil(t.name).trim());
        if (Number.isNaN(n)) throw new Error(`<${t.name}> is not a number`);
        return n;
      }
      case 'date':
        return textUntil('date').trim();
      case 'data':
        return Buffer.from(textUntil('data').replace(/\s+/g, ''), 'base64');
      case 'array': {
        const out = [];
        if (t.empty) return out;
        for (;;) {
          const item = next();
          if (item.close && item.name === 'array') return out;
          out.push(value(item));
        }
      }
      case 'dict': {
        const out = {};
        if (t.empty) return out;
        for (;;) {
          const key = next();
          if (key.close && key.name === 'dict') return out;
          if (key.name !== 'key' || key.close) throw new Error('A <key> was expected in <dict>');
          const name = key.empty ? '' : textUntil('key');
          if (Object.hasOwn(out, name)) throw new Error(`The key ${name} is there twice`);
          out[name] = value();
        }
      }
      default:
        throw new Error(`Unknown element <${t.name}>`);
    }
  };
  const open = next();
  if (open.name !== 'plist' || open.close) throw new Error('No <plist> element');
  const root = value();
  const close = next();
  if (!(close.close && close.name === 'plist') || at !== tokens.length)
    throw new Error('Something follows the root value');
  return root;
}

const BARE = /[A-Za-z0-9_$+/:.\-]/;

/** The old-style (OpenStep) text property list of project.pbxproj: objects, arrays and strings. */
export function parsePbxproj(text) {
  let i = 0;
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i])) i++;
      if (text.startsWith('//', i)) {
        const end = text.indexOf('\n', i);
        i = end < 0 ? text.length : end + 1;
      } else if (text.startsWith('/*', i)) {
        const end = text.indexOf('*/', i + 2);
        if (end < 0) throw new Error('A comment is not closed');
        i = end + 2;
      } else {
        return;
      }
    }
  };
  const expect = (ch) => {
    skip();
    if (text[i] !== ch) throw new Error(`"${ch}" expected at ${i}, found "${text[i] ?? 'the end'}"`);
    i++;
  };
  const string = () => {
    skip();
    if (text[i] === '"') {
      let out = '';
      for (i++; ; i++) {
        if (i >= text.length) throw new Error('A quoted string is not closed');
        const ch = text[i];
        if (ch === '"') {
          i++;
          return out;
        }
        if (ch === '\\') {
          const esc = text[++i];
          out += { n: '\n', t: '\t', r: '\r' }[esc] ?? esc;
        } else {
          out += ch;
        }
      }
    }
    const start = i;
    while (i < text.length && BARE.test(text[i])) i++;
    if (i === start) throw new Error(`A value expected at ${i}, found "${text[i] ?? 'the end'}"`);
    return text.slice(start, i);
  };
  const value = () => {
    skip();
    if (text[i] === '{') {
      i++;
      const out = {};
      for (;;) {
        skip();
        if (text[i] === '}') {
          i++;
          return out;
        }
        const key = string();
        expect('=');
        if (Object.hasOwn(out, key)) throw new Error(`The key ${key} is there twice`);
        out[key] = value();
        expect(';');
      }
    }
    if (text[i] === '(') {
      i++;
      const out = [];
      for (;;) {
        skip();
        if (text[i] === ')') {
          i++;
          return out;
        }
        out.push(value());
        skip();
        if (text[i] === ',') i++;
        else if (text[i] !== ')') throw new Error(`"," or ")" expected at ${i}`);
      }
    }
    return string();
  };
  const root = value();
  skip();
  if (i !== text.length) throw new Error(`Something follows the root object at ${i}`);
  return root;
}

/** The pairs of a .strings file ("key" = "value";), comments allowed. */
export function parseStrings(text) {
  const out = {};
  const wrapped = parsePbxproj(`{${text.replace(/^\uFEFF/, '')}}`);
  for (const [key, value] of Object.entries(wrapped)) {
    if (typeof value !== 'string') throw new Error(`${key} is not a text`);
    out[key] = value;
  }
  return out;
}
