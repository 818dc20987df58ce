/*
 * Exercises the native project checks at two levels. The first groups feed short literal texts to
 * the individual readers for version ranges, Gradle, properties and XML, and compare the parsed
 * result exactly. The last group copies the real Android and iOS projects into a temporary folder,
 * damages chosen files there and looks at which committed rows stop passing. Those tests share the
 * `work` path: `copy()` sets it, the later writes and checks use it, and a hook removes the folder
 * after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  allowsMajor,
  androidValues,
  backupRules,
  classpaths,
  constantIn,
  gradleExt,
  manifestApplication,
  nativeChecks,
  passes,
  properties,
} from './native-checks.mjs';

// True means that at least one release of the major fits, not that all do: `>7.9.9 <8.0.1` admits
// 8 through 8.0.0 alone, and `<=8.0.0` does too. A bare major stands for its whole line, so `<=8`
// includes 8.x while `>8` starts at 9.0.0. Text that is no range gives false instead of throwing.
describe('allowsMajor', () => {
  it.each([
    ['>=8.0.0', 8, true],
    ['>=7.0.0', 8, true],
    ['>=9.0.0', 8, false],
    ['^8.0.2', 8, true],
    ['^7.1.6', 8, false],
    ['~8.1.0', 8, true],
    ['8.7.1', 8, true],
    ['7.6.11', 8, false],
    ['8.x', 8, true],
    ['8', 8, true],
    ['>=7.0.0 <8.0.0', 8, false],
    ['>=7 <=8', 8, true],
    ['>7.9.9 <8.0.1', 8, true],
    ['>8', 8, false],
    ['^7.0.0 || ^8.0.0', 8, true],
    ['^6.0.0 || ^7.0.0', 8, false],
    ['*', 8, true],
    ['', 8, true],
    ['<8.0.0', 8, false],
    ['<=8.0.0', 8, true],
    ['not a range', 8, false],
  ])('%s admits a release of %i: %s', (range, major, expected) => {
    expect(allowsMajor(range, major)).toBe(expected);
  });
});

describe('the Gradle and properties readers', () => {
  it('read the ext assignments as numbers and texts, and skip other lines', () => {
    // Just a lone number or quoted text counts as a value, so the sum `1 + 2` is dropped rather
    // than read as 1, and so is the assignment behind `//`.
    const text =
      'ext {\n    minSdkVersion = 24\n    androidxCoreVersion = \'1.17.0\'\n    other = "x"\n    // note = 3\n    sum = 1 + 2\n}';
    expect(gradleExt(text)).toEqual({ minSdkVersion: 24, androidxCoreVersion: '1.17.0', other: 'x' });
  });

  it('read properties with escapes, and skip comments', () => {
    // The doubled backslash is one backslash in the file, escaping the colon as properties files
    // allow. Values stay texts, so 10000 comes back as '10000', unlike the numbers from
    // `gradleExt`.
    const text =
      '# c\ndistributionUrl=https\\://services.gradle.org/d/gradle-8.14.3-all.zip\n! also\nnetworkTimeout = 10000\n';
    expect(properties(text)).toEqual({
      distributionUrl: 'https://services.gradle.org/d/gradle-8.14.3-all.zip',
      networkTimeout: '10000',
    });
  });

  it('read the buildscript classpath versions', () => {
    // The last colon splits off the version, leaving group and artifact as the key. Both the bare
    // and the parenthesised call must be understood.
    const text =
      "dependencies {\n  classpath 'com.android.tools.build:gradle:8.13.0'\n  classpath(\"com.google.gms:google-services:4.4.4\")\n  // classpath 'x:y:1'\n}";
    expect(classpaths(text)).toEqual({
      'com.android.tools.build:gradle': '8.13.0',
      'com.google.gms:google-services': '4.4.4',
    });
  });

  it('find a string constant in Java and TypeScript, also after a line break', () => {
    expect(constantIn('private static final String SHARED_PREFERENCES =\n    "WS";', 'SHARED_PREFERENCES')).toBe('WS');
    expect(constantIn('DEFAULTS.group = "CapacitorStorage";', 'DEFAULTS.group')).toBe('CapacitorStorage');
    expect(constantIn("export const DATABASE_FILE: string = 'tedran.db';", 'DATABASE_FILE')).toBe('tedran.db');
    // The dot in the name has to match literally. Taken as a regular expression wildcard it would
    // accept the `x` here. A constant that isn't found gives null.
    expect(constantIn('DEFAULTSxgroup = "no"', 'DEFAULTS.group')).toBeNull();
  });
});

describe('the XML readers', () => {
  it('read the excludes and includes of each section of data extraction rules, and of the older format', () => {
    // An exclude without a path keeps its colon, giving `sharedpref:`, so a whole domain stays
    // distinct from a single path in it.
    const rules = `<?xml version="1.0"?><data-extraction-rules>
      <cloud-backup><exclude domain="file" path="issue"/><exclude domain="sharedpref"/></cloud-backup>
      <device-transfer><include domain="file" path="keep"/></device-transfer></data-extraction-rules>`;
    expect(backupRules(rules)).toEqual({
      'cloud-backup': { excludes: ['file:issue', 'sharedpref:'], includes: [] },
      'device-transfer': { excludes: [], includes: ['file:keep'] },
    });
    // In the older format the root element is itself the one section, so its name becomes the key.
    expect(backupRules('<full-backup-content><exclude domain="file" path="a.db"/></full-backup-content>')).toEqual({
      'full-backup-content': { excludes: ['file:a.db'], includes: [] },
    });
  });

  it('refuse a file that is not well-formed', () => {
    // Throwing matters here: an empty result would look like a valid file that excludes nothing.
    expect(() => backupRules('<full-backup-content><exclude domain="file">')).toThrow();
  });

  it('read the application attributes by their prefixed names, commented-out ones not', () => {
    const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
      <!-- <application android:fullBackupContent="@xml/old"/> -->
      <application android:allowBackup="true" android:dataExtractionRules="@xml/rules"><activity android:name=".A"/></application></manifest>`;
    expect(manifestApplication(manifest)).toEqual({
      'android:allowBackup': 'true',
      'android:dataExtractionRules': '@xml/rules',
    });
  });

  it('read strings, style items and the root attributes of a values file', () => {
    const values = `<resources xmlns:tools="http://schemas.android.com/tools" tools:locale="sl">
      <string name="app_name">Tedran</string>
      <style name="T" parent="P"><item name="android:windowOptOutEdgeToEdgeEnforcement">true</item></style></resources>`;
    expect(androidValues(values)).toEqual({
      strings: { app_name: 'Tedran' },
      styles: { T: { 'android:windowOptOutEdgeToEdgeEnforcement': 'true' } },
      attributes: { 'xmlns:tools': 'http://schemas.android.com/tools', 'tools:locale': 'sl' },
    });
  });
});

describe('the native checks on a copy of the projects', () => {
  const root = new URL('..', import.meta.url).pathname;
  let work = '';
  // Removal unlinks the `node_modules` symlink without following it, so the real packages survive.
  // `force` tolerates a folder that is already gone.
  afterEach(() => work && rmSync(work, { recursive: true, force: true }));

  /** A copy of the files the committed rows read, with `node_modules` pointing at the real one. */
  function copy(): string {
    work = mkdtempSync(join(tmpdir(), 'tedran-native-'));
    // The filter sees the full source path, and rejecting a directory skips everything beneath it.
    for (const dir of ['android', 'ios', 'src/services'])
      cpSync(join(root, dir), join(work, dir), { recursive: true, filter: (f) => !f.includes('/public') });
    cpSync(join(root, 'package.json'), join(work, 'package.json'));
    symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
    return work;
  }
  // Call `copy()` first. While `work` is still empty, the joined path is relative and the write
  // would land under the current directory.
  const write = (file: string, text: string) => {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    writeFileSync(join(work, file), text);
  };
  // Runs the checks afresh on each call and keeps the row order, which the exact list comparisons
  // below rely on.
  const failing = (dir: string) =>
    nativeChecks(dir)
      .committed()
      .filter((r) => !passes(r))
      .map((r) => r.name);

  it('pass on the projects as committed', () => {
    expect(failing(copy())).toEqual([]);
  });

  it('catch an edge-to-edge opt-out, a lost backup exclusion, an English string and an old SDK level', () => {
    copy();
    const res = 'android/app/src/main/res';
    // The opt-out sits in a version-qualified folder, so the check has to look beyond plain
    // `values`.
    write(
      `${res}/values-v35/styles.xml`,
      '<resources><style name="AppTheme.NoActionBar"><item name="android:windowOptOutEdgeToEdgeEnforcement">true</item></style></resources>',
    );
    // Keeps the issue exclusion alone, so the four other rows for this format fail and the issue
    // row doesn't.
    write(
      `${res}/xml/backup_rules.xml`,
      '<full-backup-content><exclude domain="file" path="issue"/></full-backup-content>',
    );
    write(
      `${res}/values/strings.xml`,
      '<resources><string name="app_name">Tedran</string><string name="title_activity_main">Tedran</string></resources>',
    );
    // Lowers just the compile level to 35; the minimum and target levels add no failing row.
    write(
      'android/variables.gradle',
      'ext {\n    minSdkVersion = 24\n    compileSdkVersion = 35\n    targetSdkVersion = 36\n}',
    );
    expect(failing(work)).toEqual([
      'Android compile SDK 36',
      'no theme opts out of edge to edge',
      'full-backup-content leaves out the database',
      'full-backup-content leaves out the database being saved',
      'full-backup-content leaves out the preferences',
      'full-backup-content leaves out the secure storage',
      'the default Android strings are Slovenian',
      'Capacitor\'s "no_webview_text" is given in Slovenian',
    ]);
  });

  it('report a missing or broken file as the value found', () => {
    copy();
    rmSync(join(work, 'android/app/src/main/res/values/strings.xml'));
    // Cut off in the middle of a tag, so the parser fails. The rows must still be returned, with
    // the problem in `actual`.
    write('android/app/src/main/res/xml/backup_rules.xml', '<full-backup-content><exclude');
    const rows = nativeChecks(work).committed();
    const found = (name: string) => rows.find((r) => r.name === name);
    expect(found('the Android app is named Tedran')?.actual).toBe(
      'missing: android/app/src/main/res/values/strings.xml',
    );
    expect(passes(found('Capacitor\'s "no_webview_text" is given in Slovenian')!)).toBe(false);
    expect(found('full-backup-content leaves out the issue folders')?.actual).toMatch(
      /^unreadable: android\/app\/src\/main\/res\/xml\/backup_rules.xml/,
    );
  });

  it('follow the database name and the issue folder of the app into the backup rows', () => {
    copy();
    // The backup files still exclude the old database name, so the rows built from the new one
    // must fail in both formats, while the issue folder row keeps passing.
    write('src/services/database.service.ts', "export const DATABASE_FILE = 'other.db';");
    const names = failing(work);
    expect(names).toContain('cloud-backup leaves out the database');
    expect(names).toContain('full-backup-content leaves out the database being saved');
    expect(names).not.toContain('cloud-backup leaves out the issue folders');
  });
});
