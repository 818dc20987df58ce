import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { iosChecks, PLUGIN_APIS } from './native-ios.mjs';
import { parsePbxproj, parsePlist, parseStrings } from './plist.mjs';

const root = new URL('..', import.meta.url).pathname;
const plist = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n<plist version="1.0">${body}</plist>`;

describe('the XML property list reader', () => {
  it('reads every kind of value, entities and comments', () => {
    const xml = plist(`<dict>
      <!-- a comment <key>no</key> -->
      <key>yes</key><true/>
      <key>no</key><false></false>
      <key>text</key><string>Tedran &amp; &lt;co&gt; &#269;&#x161;</string>
      <key>empty</key><string/>
      <key>n</key><integer>-42</integer>
      <key>x</key><real>1.5</real>
      <key>list</key><array><string>a</string><array/><dict/></array>
      <key>bytes</key><data>AQID</data>
      <key></key><date>2026-01-01T00:00:00Z</date>
    </dict>`);
    expect(parsePlist(xml)).toEqual({
      yes: true,
      no: false,
      text: 'Tedran & <co> čš',
      empty: '',
      n: -42,
      x: 1.5,
      list: ['a', [], {}],
      bytes: Buffer.from([1, 2, 3]),
      '': '2026-01-01T00:00:00Z',
    });
  });

  it.each([
    ['an unclosed dict', '<dict><key>a</key><true/>'],
    ['a key twice', '<dict><key>a</key><true/><key>a</key><false/></dict>'],
    ['a key without a value', '<dict><key>a</key></dict>'],
    ['a value without a key', '<dict><string>a</string></dict>'],
    ['an unknown element', '<dict><key>a</key><yes/></dict>'],
    ['an unknown entity', '<string>&nbsp;</string>'],
    ['a number that is none', '<integer>ten</integer>'],
    ['two root values', '<true/><false/>'],
  ])('refuses %s', (_, body) => {
    expect(() => parsePlist(plist(body))).toThrow();
  });
});

describe('the project file reader', () => {
  it('reads objects, lists, bare and quoted strings between comments', () => {
    const text = `// !$*UTF8*$!
{
  archiveVersion = 1;
  objects = {
    /* Begin */ AB12 /* App */ = {isa = PBXGroup; children = (CD34 /* a */, EF56,); path = "Pods/Target Support Files"; };
    script = "echo \\"hi\\"\\n";
    empty = ();
    url = https://example.invalid/x-1.0+b;
  };
}`;
    expect(parsePbxproj(text)).toEqual({
      archiveVersion: '1',
      objects: {
        AB12: { isa: 'PBXGroup', children: ['CD34', 'EF56'], path: 'Pods/Target Support Files' },
        script: 'echo "hi"\n',
        empty: [],
        url: 'https://example.invalid/x-1.0+b',
      },
    });
  });

  it.each([
    ['a missing ";"', '{ a = 1 }'],
    ['an open comment', '{ a = 1; /* }'],
    ['an open string', '{ a = "x; }'],
    ['a key twice', '{ a = 1; a = 2; }'],
    ['a list without commas', '{ a = (1 2); }'],
    ['text after the root', '{ a = 1; } b'],
  ])('refuses %s', (_, text) => {
    expect(() => parsePbxproj(text)).toThrow();
  });

  it('reads the committed iOS project', () => {
    const project = parsePbxproj(readFileSync(join(root, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8')) as {
      rootObject: string;
    };
    expect(typeof project.rootObject).toBe('string');
  });

  it('reads .strings pairs with comments and escapes', () => {
    expect(
      parseStrings(
        '\uFEFF/* ime */\n"CFBundleDisplayName" = "Tedran";\n// x\n"NSCameraUsageDescription" = "Za \\"sken\\" kode";\n',
      ),
    ).toEqual({
      CFBundleDisplayName: 'Tedran',
      NSCameraUsageDescription: 'Za "sken" kode',
    });
    expect(() => parseStrings('"a" = "b"')).toThrow();
  });
});

describe('the iOS checks', () => {
  const plugins = Object.keys(PLUGIN_APIS);
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A copy of the committed project with one file changed. */
  function project(file?: string, change?: (text: string) => string): string {
    dir = mkdtempSync(join(tmpdir(), 'ios-checks-'));
    cpSync(join(root, 'ios/App/App.xcodeproj'), join(dir, 'ios/App/App.xcodeproj'), { recursive: true });
    for (const f of ['Info.plist', 'PrivacyInfo.xcprivacy', 'sl.lproj/InfoPlist.strings'])
      cpSync(join(root, 'ios/App/App', f), join(dir, 'ios/App/App', f));
    if (file && change) writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
    return dir;
  }
  const failing = (at: string, extra: string[] = plugins) =>
    iosChecks(at, extra)
      .filter(([, ok]) => !ok)
      .map(([name]) => name);

  it('pass on the committed project', () => {
    expect(failing(project())).toEqual([]);
  });

  const PBX = 'ios/App/App.xcodeproj/project.pbxproj';
  const MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
  it.each([
    [
      PBX,
      (t: string) => t.replace(/\t+\w{24} \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      'bundles PrivacyInfo.xcprivacy',
    ],
    [
      PBX,
      (t: string) => t.replace(/\t+\w{24} \/\* InfoPlist\.strings in Resources \*\/,\n/, ''),
      'bundles sl.lproj/InfoPlist.strings',
    ],
    [PBX, (t: string) => t.replace('developmentRegion = sl;', 'developmentRegion = en;'), 'developmentRegion is sl'],
    [PBX, (t: string) => t.replace('rootObject = ', 'rootObject = ;'), 'project.pbxproj parses'],
    [
      'ios/App/App/Info.plist',
      (t: string) => t.replace('<string>sl</string>', '<string>en</string>'),
      'CFBundleDevelopmentRegion is sl',
    ],
    [
      'ios/App/App/Info.plist',
      (t: string) => t.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, ''),
      'ITSAppUsesNonExemptEncryption is false',
    ],
    [
      'ios/App/App/Info.plist',
      (t: string) => t.replace('<dict>', '<dict><key>NSCameraUsageDescription</key><string>Camera</string>'),
      'has NSCameraUsageDescription of Info.plist',
    ],
    [
      MANIFEST,
      (t: string) => t.replace(/<key>NSPrivacyTracking<\/key>\s*<false\/>/, '<key>NSPrivacyTracking</key><true/>'),
      'NSPrivacyTracking is false',
    ],
    [
      MANIFEST,
      (t: string) => t.replace('<string>C617.1</string>', '<string>0A2A.1</string>'),
      'FileTimestamp gives reasons an app may give',
    ],
    [
      MANIFEST,
      (t: string) => t.replace('NSPrivacyCollectedDataTypeDeviceID', 'NSPrivacyCollectedDataTypeName'),
      'DeviceID collected',
    ],
    [
      MANIFEST,
      (t: string) => t.replace('NSPrivacyCollectedDataTypeDeviceID', 'NSPrivacyCollectedDataTypeName'),
      'nothing collected beyond',
    ],
    [
      MANIFEST,
      (t: string) =>
        t.replace(/(UserID<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*)<true\/>/, '$1<false/>'),
      'UserID collected, linked',
    ],
    [
      MANIFEST,
      (t: string) => t.replace('NSPrivacyAccessedAPICategoryDiskSpace', 'NSPrivacyAccessedAPICategoryDisk'),
      'declares NSPrivacyAccessedAPICategoryDiskSpace for @capacitor-community/device',
    ],
  ])('fail when %s is changed: "…%s"', (file, change, expected) => {
    const names = failing(project(file, change));
    expect(
      names.some((n) => n.includes(expected)),
      names.join('\n'),
    ).toBe(true);
  });

  it('fail for a plugin whose required-reason APIs nobody has looked at', () => {
    expect(failing(project(), [...plugins, '@capgo/capacitor-new'])).toEqual([
      '@capgo/capacitor-new: its required-reason APIs are known (scripts/native-ios.mjs PLUGIN_APIS)',
    ]);
  });

  it('fail when the privacy manifest is not there', () => {
    const at = project();
    rmSync(join(at, MANIFEST));
    expect(failing(at)).toEqual(expect.arrayContaining([`${MANIFEST} is there`]));
  });
});
