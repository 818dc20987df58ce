import { FRAME_SANDBOX, cleanBody, isHttpsAddress, markupText } from './safe-html';

describe('cleanBody keeps what an article needs', () => {
  it.each([
    [
      'headings, paragraphs, emphasis',
      '<h3>Podnaslov</h3><p>Besedilo <strong>krepko</strong> in <em>poševno</em>.<br>Nova vrstica</p>',
    ],
    ['lists', '<ul><li>ena</li><li>dve</li></ul><ol><li>prva</li></ol>'],
    ['a table', '<table><thead><tr><th>Ekipa</th></tr></thead><tbody><tr><td>Olimpija</td></tr></tbody></table>'],
    [
      'pictures, absolute and relative',
      '<p><img src="https://cdn.tedran.si/a.jpg" alt="Slika"><img src="/media/b.svg" alt=""></p>',
    ],
    [
      'links of every scheme that opens',
      '<a href="https://www.tedran.si/">a</a><a href="http://x.si/">b</a><a href="mailto:u@tedran.si">c</a><a href="tel:+38611234567">d</a>',
    ],
    [
      'the quotation classes',
      '<blockquote class="quote"><p>„Citat“</p></blockquote><blockquote class="fact"><h4>Na kratko</h4></blockquote><blockquote class="highlight"><p>x</p></blockquote>',
    ],
    [
      'an embedded post',
      '<blockquote class="twitter-tweet"><p lang="sl">Objava</p><a href="https://twitter.com/tedran/status/1">1. 6. 2024</a></blockquote>',
    ],
  ])('%s', (_label, markup) => {
    expect(cleanBody(markup)).toBe(markup);
  });

  it.each([
    [
      'a wrapped video frame',
      '<div class="container">\n<iframe class="video" src="https://www.youtube.com/embed/abc" width="560" height="315" frameborder="0" allowfullscreen="" allow="autoplay"></iframe>\n</div>',
    ],
    [
      'a map frame that asks for the top',
      '<iframe src="https://maps.example.si/embed?x=1" sandbox="allow-top-navigation allow-scripts"></iframe>',
    ],
    [
      'a frame with a referrer policy of its own',
      '<iframe src="https://x.si/embed" referrerpolicy="unsafe-url" loading="eager"></iframe>',
    ],
  ])('%s: kept, sandboxed without top navigation, lazy and with a strict referrer policy', (_label, markup) => {
    const frame = new DOMParser().parseFromString(cleanBody(markup), 'text/html').querySelector('iframe')!;
    expect(frame.getAttribute('src')).toMatch(/^https:/);
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame.getAttribute('sandbox')).not.toContain('top-navigation');
    expect(frame.getAttribute('referrerpolicy')).toBe('strict-origin-when-cross-origin');
    expect(frame.getAttribute('loading')).toBe('lazy');
  });

  it.each([null, undefined, ''])('gives an empty body for %s', (value) => {
    expect(cleanBody(value)).toBe('');
  });
});

describe('cleanBody removes what could run or take the page away', () => {
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event handler',
      '<img src="https://x.si/a.jpg" onerror="alert(1)" onload="alert(2)">',
      '<img src="https://x.si/a.jpg">',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link written with a tab', '<a href="jav\tascript:alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a data: picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=" alt="a">', '<img alt="a">'],
    [
      'a data: candidate in srcset',
      '<img src="https://x.si/a.jpg" srcset="https://x.si/a2.jpg 2x, data:image/png;base64,AA 3x">',
      '<img src="https://x.si/a.jpg">',
    ],
    ['an http frame', '<iframe src="http://x.si/embed"></iframe>', ''],
    ['a protocol-relative frame', '<iframe src="//x.si/embed"></iframe>', ''],
    ['a javascript: frame', '<iframe src="javascript:alert(1)"></iframe>', ''],
    ['a data: frame', '<iframe src="data:text/html,<script>alert(1)</script>"></iframe>', ''],
    ['a frame without an address', '<iframe></iframe>', ''],
    [
      'srcdoc',
      '<iframe src="https://x.si/" srcdoc="<script>alert(1)</script>"></iframe>',
      `<iframe src="https://x.si/" sandbox="${FRAME_SANDBOX}" referrerpolicy="strict-origin-when-cross-origin" loading="lazy"></iframe>`,
    ],
    [
      'a form',
      '<form action="https://x.si/"><input name="a"><button formaction="javascript:alert(1)">b</button></form>',
      'b',
    ],
    ['objects', '<object data="https://x.si/a.swf"></object><embed src="https://x.si/a.swf">', ''],
    ['svg', '<svg onload="alert(1)"><circle r="1"></circle></svg>', ''],
    ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', ''],
    ['a style sheet, which would restyle the whole app', '<style>ion-app{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'meta refresh and base',
      '<meta http-equiv="refresh" content="0;url=https://x.si/"><base href="https://x.si/">',
      '',
    ],
  ])('%s', (_label, markup, expected) => {
    expect(cleanBody(markup)).toBe(expected);
  });
});

describe('markupText', () => {
  it.each([
    ['tags dropped, entities read', 'Bled. <em>Foto: Rok &amp; Ana</em>', 'Bled. Foto: Rok & Ana'],
    [
      'a script and a handler give their text only, and do not run',
      '<img src="x" onerror="window.__ran=1">a<script>window.__ran=1</script><style>p{}</style>b',
      'ab',
    ],
    ['plain text', 'Ljubljana', 'Ljubljana'],
    ['nothing', null, ''],
  ])('%s', async (_label, markup, text) => {
    expect(markupText(markup)).toBe(text);
    await new Promise((r) => setTimeout(r));
    expect((window as { __ran?: unknown }).__ran).toBeUndefined();
  });
});

describe('isHttpsAddress', () => {
  it.each([
    ['https://x.si/', true],
    ['HTTPS://x.si/', true],
    [' https://x.si/', true],
    ['http://x.si/', false],
    ['//x.si/', false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
  ])('%s → %s', (address, expected) => {
    expect(isHttpsAddress(address)).toBe(expected);
  });
});

describe('cleanBody grants frames and styles nothing harmful', () => {
  const frameOf = (markup: string, local = false) =>
    new DOMParser().parseFromString(cleanBody(markup, { local }), 'text/html').body;

  it.each([
    ['position and camera', 'geolocation; camera *; microphone', null],
    [
      'the harmless ones kept, the rest dropped',
      'fullscreen; geolocation; picture-in-picture',
      'fullscreen; picture-in-picture',
    ],
    ['origins after a feature', "encrypted-media 'self' https://x.si; payment", 'encrypted-media'],
    ['devices, clipboard, the screen', 'usb; serial; clipboard-read; clipboard-write; display-capture', null],
  ])('a frame asking for %s', (_label, allow, kept) => {
    const frame = frameOf(`<iframe src="https://x.si/embed" allow="${allow}"></iframe>`).querySelector('iframe')!;
    expect(frame.getAttribute('allow')).toBe(kept);
  });

  it.each([
    [
      'text properties kept',
      'text-align: center; font-style: italic; font-weight: bold',
      'text-align: center; font-style: italic; font-weight: bold',
    ],
    ['a cover of the whole screen', 'position: fixed; inset: 0; width: 100vw; height: 100vh; z-index: 9999', null],
    ['a background address', 'background: url(https://tracker.example/p.gif); font-weight: 700', 'font-weight: 700'],
    ['a text property with an address', 'text-decoration: underline url(https://x.si/a)', null],
    ['a large type', 'font-size: 400px; text-decoration: underline', 'text-decoration: underline'],
  ])('a style attribute: %s', (_label, style, kept) => {
    const p = frameOf(`<p style="${style}">Besedilo</p>`).querySelector('p')!;
    expect(p.getAttribute('style')).toBe(kept);
  });
});

describe('cleanBody of a downloaded issue loads nothing from the network', () => {
  const body = (markup: string) =>
    new DOMParser().parseFromString(cleanBody(markup, { local: true }), 'text/html').body;

  it.each([
    ['a remote picture', '<p>a<img src="https://x.si/a.jpg" alt="Slika"></p>', '<p>a</p>'],
    ['a relative picture', '<p><img src="/media/b.svg"></p>', '<p></p>'],
    ['a picture element', '<picture><source srcset="https://x.si/a.webp"><img src="https://x.si/a.jpg"></picture>', ''],
    [
      'video and audio',
      '<video src="https://x.si/v.mp4" poster="https://x.si/p.jpg"></video><audio src="https://x.si/a.mp3"></audio>',
      '',
    ],
    [
      'a table background',
      '<table background="https://x.si/b.jpg"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    ['a style address', '<p style="background-image: url(https://x.si/b.jpg)">x</p>', '<p>x</p>'],
  ])('%s is dropped', (_label, markup, expected) => {
    expect(body(markup).innerHTML).toBe(expected);
  });

  it('turns a frame into a link to its address, named by its title or its host', () => {
    const links = [
      ...body(
        '<iframe src="https://maps.example.si/embed?x=1" title="Zemljevid"></iframe><iframe src="https://video.example.si/e/2"></iframe>',
      ).querySelectorAll('a'),
    ].map((a) => [a.getAttribute('href'), a.textContent, a.className]);
    expect(links).toEqual([
      ['https://maps.example.si/embed?x=1', 'Zemljevid', 'frame-link'],
      ['https://video.example.si/e/2', 'video.example.si', 'frame-link'],
    ]);
  });

  it('names a frame whose address is not a valid one by the address, and still shows the body', () => {
    const links = [...body('<p>Prej</p><iframe src="https://exa mple.si/x"></iframe><p>Potem</p>').children].map(
      (el) => [el.tagName, el.textContent],
    );
    expect(links).toEqual([
      ['P', 'Prej'],
      ['A', 'https://exa mple.si/x'],
      ['P', 'Potem'],
    ]);
  });

  it('keeps links and text, and online markup keeps its pictures', () => {
    expect(body('<p><a href="https://www.tedran.si/">Tedran</a></p>').innerHTML).toBe(
      '<p><a href="https://www.tedran.si/">Tedran</a></p>',
    );
    expect(cleanBody('<img src="https://x.si/a.jpg">')).toBe('<img src="https://x.si/a.jpg">');
  });
});
