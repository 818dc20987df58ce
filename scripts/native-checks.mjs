// The native projects' check, as one table: each row names a file, the key read from it, the value expected
// and the value found. Values are read by parsing the files: XML through jsdom, property lists by scripts/plist.mjs, Gradle,
// properties and Xcode project files by their assignments. The expected values come from the platform's
// requirements or, where the app or a plugin names a file, from that source.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { JSDOM } from 'jsdom';
import { parsePlist as plist } from './plist.mjs';

/** Capacitor's major version and what it asks of the native projects. */
export const CAPACITOR_MAJOR = 8;
export const ANDROID_SDK = { compile: 36, target: 36, min: 24 };
export const GRADLE_VERSION = '8.14.3';
export const AGP_VERSION = '8.13.0';
export const JAVA_VERSION = 'JavaVersion.VERSION_21';
export const IOS_DEPLOYMENT_TARGET = '15.0';

/** @typedef {{ name: string, file: string, key: string, expected: unknown, actual: unknown }} Row */

/** Whether a row holds: the value found equals the one expected. */
export function passes(row) {
  return isDeepStrictEqual(row.actual, row.expected);
}

/** The `name = value` assignments of a Gradle `ext { }` block: numbers as numbers, quoted texts unquoted. */
export function gradleExt(text) {
  const values = {};
  for (const m of text.matchAll(/^\s*(\w+)\s*=\s*(?:'([^']*)'|"([^"]*)"|(\d+))\s*$/gm)) {
    values[m[1]] = m[4] !== undefined ? Number(m[4]) : (m[2] ?? m[3]);
  }
  return values;
}

/** A Java properties file as a map; `\:` and the like unescaped. */
export function properties(text) {
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*)$/.exec(line);
    if (m) values[m[1]] = m[2].replace(/\\(.)/g, '$1');
  }
  return values;
}

/** The versions of the buildscript classpath entries of a Gradle build file, by "group:name". */
export function classpaths(text) {
  const values = {};
  for (const m of text.matchAll(/^\s*classpath\s*\(?\s*['"]([^:'"]+:[^:'"]+):([^'"]+)['"]/gm)) values[m[1]] = m[2];
  return values;
}

function parseVersion(text) {
  const m = /^\s*v?(\d+)(?:\.(\d+|[xX*]))?(?:\.(\d+|[xX*]))?/.exec(text);
  if (!m) return null;
  const part = (s) => (s === undefined || /[xX*]/.test(s) ? null : Number(s));
  return [Number(m[1]), part(m[2]), part(m[3])];
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

/**
 * Whether an npm version range admits some release of the given major version: `^`, `~`, `>=`, `>`, `<=`,
 * `<`, exact and x-ranges, space-joined comparators and `||` alternatives. Prereleases are not considered.
 */
export function allowsMajor(range, major) {
  const low = [major, 0, 0];
  const high = [major, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER];
  return range.split('||').some((alternative) => {
    // The alternative's versions: from `from` (included) up to `to`, included when `toIncluded`.
    let from = [0, 0, 0];
    let to = [Number.MAX_SAFE_INTEGER, 0, 0];
    let toIncluded = false;
    const raise = (v) => {
      if (compare(v, from) > 0) from = v;
    };
    const lower = (v, included = false) => {
      const c = compare(v, to);
      if (c < 0 || (c === 0 && !included)) [to, toIncluded] = [v, included];
    };
    const parts = alternative.trim().split(/\s+/).filter(Boolean);
    if (!parts.length || parts.includes('*')) return true;
    for (const part of parts) {
      const m = /^(\^|~|>=|>|<=|<|=)?(.+)$/.exec(part);
      const v = m && parseVersion(m[2]);
      if (!v) return false;
      const [maj, min, pat] = v;
      const at = [maj, min ?? 0, pat ?? 0];
      // The first version after a partial one ("8" is every 8.x.x, "8.1" every 8.1.x).
      const next = min === null ? [maj + 1, 0, 0] : pat === null ? [maj, min + 1, 0] : null;
      switch (m[1]) {
        case '^':
          raise(at);
          lower(maj > 0 ? [maj + 1, 0, 0] : [0, (min ?? 0) + 1, 0]);
          break;
        case '~':
          raise(at);
          lower(min === null ? [maj + 1, 0, 0] : [maj, min + 1, 0]);
          break;
        case '>=':
          raise(at);
          break;
        case '>':
          raise(next ?? [maj, min, pat + 1]);
          break;
        case '<=':
          if (next) lower(next);
          else lower(at, true);
          break;
        case '<':
          lower(at);
          break;
        default:
          raise(at);
          if (next) lower(next);
          else lower(at, true);
      }
    }
    const nonEmpty = toIncluded ? compare(from, to) <= 0 : compare(from, to) < 0;
    return nonEmpty && compare(from, high) <= 0 && (toIncluded ? compare(to, low) >= 0 : compare(to, low) > 0);
  });
}

function xml(text) {
  const doc = new JSDOM(text, { contentType: 'text/xml' }).window.document;
  if (doc.getElementsByTagName('parsererror').length) throw new Error('not well-formed XML');
  return doc;
}

function children(el, tag) {
  return [...el.children].filter((c) => c.tagName === tag);
}

/**
 * The exclusions of Android backup rules, as "domain:path" per section: `cloud-backup` and
 * `device-transfer` of data extraction rules (Android 12 on), `full-backup-content` for the older
 * format. `includes` lists the includes alike: any include limits a backup to what it names.
 */
export function backupRules(text) {
  const root = xml(text).documentElement;
  const sections =
    root.tagName === 'data-extraction-rules'
      ? children(root, 'cloud-backup').concat(children(root, 'device-transfer'))
      : [root];
  const rules = {};
  for (const section of sections) {
    const entries = (tag) =>
      children(section, tag).map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path') ?? ''}`);
    rules[section.tagName] = { excludes: entries('exclude'), includes: entries('include') };
  }
  return rules;
}

/** The attributes of the manifest's `<application>` element, by qualified name. */
export function manifestApplication(text) {
  const app = xml(text).getElementsByTagName('application')[0];
  return app ? Object.fromEntries([...app.attributes].map((a) => [a.name, a.value])) : {};
}

/** An Android `res/values` file: its strings by name, the styles' items by style name, and the root's attributes. */
export function androidValues(text) {
  const root = xml(text).documentElement;
  const strings = Object.fromEntries(children(root, 'string').map((s) => [s.getAttribute('name'), s.textContent]));
  const styles = Object.fromEntries(
    children(root, 'style').map((s) => [
      s.getAttribute('name'),
      Object.fromEntries(children(s, 'item').map((i) => [i.getAttribute('name'), i.textContent.trim()])),
    ]),
  );
  return { strings, styles, attributes: Object.fromEntries([...root.attributes].map((a) => [a.name, a.value])) };
}

/** The first string literal assigned to a constant in a source file (`NAME = "value"`), else null. */
export function constantIn(text, name) {
  const m = new RegExp(`\\b${name.replace(/[.]/g, '\\.')}\\s*(?::[^=]+)?=\\s*\\n?\\s*['"]([^'"]+)['"]`).exec(text);
  return m ? m[1] : null;
}

/** The Capacitor plugins among the app's dependencies. */
export function capacitorPlugins(pkg) {
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => /^@(capacitor|capacitor-community|capgo|aparajita)\//.test(name))
    .filter((name) => !['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].includes(name));
}

class ReadFailure {
  constructor(text) {
    this.text = text;
  }
}

/** The native checks read files below `root`. */
export function nativeChecks(root) {
  const path = (file) => join(root, file);
  const read = (file, fallback = '') => (existsSync(path(file)) ? readFileSync(path(file), 'utf8') : fallback);
  const json = (file) => JSON.parse(read(file, '{}'));
  /** Runs a parser on a file; a missing or unparsable file gives a text saying so as every value read from it. */
  const parsed = (file, parse) => {
    try {
      if (!existsSync(path(file))) return new ReadFailure(`missing: ${file}`);
      return parse(read(file));
    } catch (err) {
      return new ReadFailure(`unreadable: ${file}: ${err.message}`);
    }
  };
  const at = (value, ...keys) => {
    if (value instanceof ReadFailure) return value.text;
    return keys.reduce((v, k) => (v && typeof v === 'object' ? v[k] : undefined), value);
  };
  const row = (name, file, key, expected, actual) => ({ name, file, key, expected, actual });

  const pkg = json('package.json');
  const plugins = capacitorPlugins(pkg);
  const res = 'android/app/src/main/res';

  /** The rows on the committed projects. */
  function committed() {
    const rows = [];
    const ext = parsed('android/variables.gradle', gradleExt);
    rows.push(
      row(
        `Android compile SDK ${ANDROID_SDK.compile}`,
        'android/variables.gradle',
        'compileSdkVersion',
        ANDROID_SDK.compile,
        at(ext, 'compileSdkVersion'),
      ),
      row(
        `Android target SDK ${ANDROID_SDK.target}`,
        'android/variables.gradle',
        'targetSdkVersion',
        ANDROID_SDK.target,
        at(ext, 'targetSdkVersion'),
      ),
      row(
        `Android minimum SDK ${ANDROID_SDK.min}, as Capacitor ${CAPACITOR_MAJOR} asks`,
        'android/variables.gradle',
        'minSdkVersion',
        ANDROID_SDK.min,
        at(ext, 'minSdkVersion'),
      ),
      row(
        `Gradle ${GRADLE_VERSION}`,
        'android/gradle/wrapper/gradle-wrapper.properties',
        'distributionUrl',
        `https://services.gradle.org/distributions/gradle-${GRADLE_VERSION}-all.zip`,
        at(parsed('android/gradle/wrapper/gradle-wrapper.properties', properties), 'distributionUrl'),
      ),
      row(
        `Android Gradle plugin ${AGP_VERSION}`,
        'android/build.gradle',
        'classpath com.android.tools.build:gradle',
        AGP_VERSION,
        at(parsed('android/build.gradle', classpaths), 'com.android.tools.build:gradle'),
      ),
    );

    // The Capacitor packages are of the major in use; every plugin declares support for it.
    const core = json('node_modules/@capacitor/core/package.json').version;
    for (const name of ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']) {
      const file = `node_modules/${name}/package.json`;
      rows.push(
        row(
          `${name} is Capacitor ${CAPACITOR_MAJOR}`,
          file,
          'version (major)',
          CAPACITOR_MAJOR,
          parseVersion(json(file).version ?? '')?.[0] ?? null,
        ),
      );
    }
    for (const name of plugins) {
      const file = `node_modules/${name}/package.json`;
      const p = json(file);
      const range = p.peerDependencies?.['@capacitor/core'] ?? p.dependencies?.['@capacitor/core'] ?? null;
      rows.push(
        row(
          `${name} supports Capacitor ${CAPACITOR_MAJOR} (core ${core})`,
          file,
          `@capacitor/core range ${range}`,
          true,
          range !== null && allowsMajor(range, CAPACITOR_MAJOR),
        ),
      );
    }

    // Edge to edge: no theme opts out of it, in any resource folder.
    const optOuts = [];
    for (const dir of existsSync(path(res)) ? readdirSync(path(res)).filter((d) => d.startsWith('values')) : []) {
      for (const file of readdirSync(path(`${res}/${dir}`)).filter((f) => f.endsWith('.xml'))) {
        const values = parsed(`${res}/${dir}/${file}`, androidValues);
        if (values instanceof ReadFailure) optOuts.push(values.text);
        for (const [style, items] of Object.entries(values.styles ?? {})) {
          if ('android:windowOptOutEdgeToEdgeEnforcement' in items) optOuts.push(`${dir}/${file}: ${style}`);
        }
      }
    }
    rows.push(
      row(
        'no theme opts out of edge to edge',
        `${res}/values*/*.xml`,
        'android:windowOptOutEdgeToEdgeEnforcement',
        [],
        optOuts,
      ),
    );

    // Backups leave out what can be downloaded again and the token, whose Keystore key stays on the device.
    const app = parsed('android/app/src/main/AndroidManifest.xml', manifestApplication);
    const rulesFile = (attr) => {
      const ref = at(app, attr);
      return typeof ref === 'string' && ref.startsWith('@xml/') ? `${res}/xml/${ref.slice(5)}.xml` : null;
    };
    rows.push(
      row(
        'the manifest names the data extraction rules (Android 12 on)',
        'android/app/src/main/AndroidManifest.xml',
        'application android:dataExtractionRules',
        '@xml/data_extraction_rules',
        at(app, 'android:dataExtractionRules'),
      ),
      row(
        'the manifest names the backup rules (Android 11 and earlier)',
        'android/app/src/main/AndroidManifest.xml',
        'application android:fullBackupContent',
        '@xml/backup_rules',
        at(app, 'android:fullBackupContent'),
      ),
    );
    const database = constantIn(read('src/services/database.service.ts'), 'DATABASE_FILE');
    const issueFolder = /`([\w-]+)\/\$\{id\}`/.exec(read('src/services/issue-folder.ts'))?.[1] ?? null;
    const preferences = constantIn(
      read(
        'node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
      'DEFAULTS.group',
    );
    const secure = constantIn(
      read(
        'node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'SHARED_PREFERENCES',
    );
    const excluded = [
      ['the issue folders', `file:${issueFolder}`],
      ['the database', `file:${database}`],
      ['the database being saved', `file:${database}.new`],
      ['the preferences', `sharedpref:${preferences}.xml`],
      ['the secure storage', `sharedpref:${secure}.xml`],
    ];
    for (const [attr, sections] of [
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['android:fullBackupContent', ['full-backup-content']],
    ]) {
      const file = rulesFile(attr) ?? `(${attr})`;
      const rules = parsed(file, backupRules);
      for (const section of sections) {
        for (const [what, entry] of excluded) {
          rows.push(
            row(
              `${section} leaves out ${what}`,
              file,
              `${section} exclude ${entry}`,
              true,
              rules instanceof ReadFailure ? rules.text : (at(rules, section, 'excludes')?.includes(entry) ?? false),
            ),
          );
        }
        rows.push(
          row(
            `${section} includes nothing (which would limit it to what it names)`,
            file,
            `${section} include`,
            [],
            at(rules, section, 'includes') ?? null,
          ),
        );
      }
    }

    // Slovenian strings: the default resources are Slovenian and give every string Capacitor shows.
    const strings = parsed(`${res}/values/strings.xml`, androidValues);
    rows.push(
      row(
        'the Android app is named Tedran',
        `${res}/values/strings.xml`,
        'app_name',
        'Tedran',
        at(strings, 'strings', 'app_name'),
      ),
      row(
        'the Android activity is titled Tedran',
        `${res}/values/strings.xml`,
        'title_activity_main',
        'Tedran',
        at(strings, 'strings', 'title_activity_main'),
      ),
      row(
        'the default Android strings are Slovenian',
        `${res}/values/strings.xml`,
        'resources tools:locale',
        'sl',
        at(strings, 'attributes', 'tools:locale'),
      ),
    );
    const library = 'node_modules/@capacitor/android/capacitor/src/main/res/values/strings.xml';
    for (const [name, english] of Object.entries(at(parsed(library, androidValues), 'strings') ?? {})) {
      const own = strings instanceof ReadFailure ? null : at(strings, 'strings', name);
      rows.push(
        row(
          `Capacitor's "${name}" is given in Slovenian`,
          `${res}/values/strings.xml`,
          name,
          true,
          typeof own === 'string' && own !== '' && own !== english,
        ),
      );
    }

    // iOS: Capacitor's deployment target and the view controller-based status bar SystemBars needs.
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    rows.push(
      row(
        `iOS deployment target ${IOS_DEPLOYMENT_TARGET} in every build configuration`,
        'ios/App/App.xcodeproj/project.pbxproj',
        'IPHONEOS_DEPLOYMENT_TARGET',
        true,
        targets.length > 0 && targets.every((t) => t === IOS_DEPLOYMENT_TARGET),
      ),
      row(
        `the Podfile's platform is iOS ${IOS_DEPLOYMENT_TARGET}`,
        'ios/App/Podfile',
        'platform :ios',
        IOS_DEPLOYMENT_TARGET,
        /^platform :ios, '([\d.]+)'/m.exec(read('ios/App/Podfile'))?.[1] ?? null,
      ),
    );
    const info = parsed('ios/App/App/Info.plist', plist);
    rows.push(
      row(
        'the status bar appearance is per view controller (SystemBars)',
        'ios/App/App/Info.plist',
        'UIViewControllerBasedStatusBarAppearance',
        true,
        at(info, 'UIViewControllerBasedStatusBarAppearance'),
      ),
      row(
        'the app runs in a scene with its scene delegate',
        'ios/App/App/Info.plist',
        'UIApplicationSceneManifest UIWindowSceneSessionRoleApplication[0] UISceneDelegateClassName',
        '$(PRODUCT_MODULE_NAME).SceneDelegate',
        at(
          info,
          'UIApplicationSceneManifest',
          'UISceneConfigurations',
          'UIWindowSceneSessionRoleApplication',
          0,
          'UISceneDelegateClassName',
        ),
      ),
      row(
        'the app id is si.tedran.reader (Android)',
        'android/app/build.gradle',
        'applicationId',
        'si.tedran.reader',
        /^\s*applicationId\s*=?\s*"([^"]+)"/m.exec(read('android/app/build.gradle'))?.[1] ?? null,
      ),
      row(
        'the bundle id is si.tedran.reader (iOS)',
        'ios/App/App.xcodeproj/project.pbxproj',
        'PRODUCT_BUNDLE_IDENTIFIER',
        true,
        pbx.includes('PRODUCT_BUNDLE_IDENTIFIER = si.tedran.reader;'),
      ),
      row(
        'the iOS app is named Tedran',
        'ios/App/App/Info.plist',
        'CFBundleDisplayName',
        'Tedran',
        at(info, 'CFBundleDisplayName'),
      ),
    );

    // Each plugin is registered in the Android project (settings and app dependencies, the Gradle name being the
    // package name without "@" and with "/" as "-") and in the iOS Podfile (a pod at the package's folder).
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const podfile = read('ios/App/Podfile');
    const gradleProjects = Object.fromEntries(
      [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [m[1], m[2]]),
    );
    const dependencies = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    const pods = [...podfile.matchAll(/^\s*pod '[^']+', :path => '([^']+)'/gm)].map((m) => m[1]);
    rows.push(row('the app has Capacitor plugins', 'package.json', 'dependencies', true, plugins.length > 0));
    for (const name of plugins) {
      const gradle = name.slice(1).replace('/', '-');
      rows.push(
        row(
          `android/capacitor.settings.gradle includes ${name}`,
          'android/capacitor.settings.gradle',
          `project(':${gradle}').projectDir`,
          `../node_modules/${name}/android`,
          gradleProjects[gradle] ?? null,
        ),
        row(
          `android/app/capacitor.build.gradle depends on ${name}`,
          'android/app/capacitor.build.gradle',
          `implementation project(':${gradle}')`,
          true,
          dependencies.includes(gradle),
        ),
        row(
          `ios/App/Podfile has the pod of ${name}`,
          'ios/App/Podfile',
          'pod :path',
          true,
          pods.includes(`../../node_modules/${name}`),
        ),
      );
    }
    return rows;
  }

  /** The rows on what `cap sync` writes: the configuration each platform reads and the plugin lists. */
  function synced() {
    const rows = [];
    rows.push(
      row(
        `Android compiles for ${JAVA_VERSION}`,
        'android/app/capacitor.build.gradle',
        'sourceCompatibility',
        JAVA_VERSION,
        /sourceCompatibility\s+(\S+)/.exec(read('android/app/capacitor.build.gradle'))?.[1] ?? null,
      ),
    );
    for (const [platform, file] of [
      ['android', 'android/app/src/main/assets/capacitor.config.json'],
      ['ios', 'ios/App/App/capacitor.config.json'],
    ]) {
      const config = json(file);
      const plugin = (name, key) => at(config, 'plugins', name, key);
      if (platform === 'android') {
        rows.push(
          row(
            'android: the page gets the insets as CSS variables (SystemBars)',
            file,
            'plugins.SystemBars.insetsHandling',
            'css',
            plugin('SystemBars', 'insetsHandling'),
          ),
        );
      }
      rows.push(
        row(
          `${platform}: light system bar icons (SystemBars)`,
          file,
          'plugins.SystemBars.style',
          'DARK',
          plugin('SystemBars', 'style'),
        ),
        row(
          `${platform}: the status bar overlays the web view`,
          file,
          'plugins.StatusBar.overlaysWebView',
          true,
          plugin('StatusBar', 'overlaysWebView'),
        ),
        row(
          `${platform}: light status bar text`,
          file,
          'plugins.StatusBar.style',
          'DARK',
          plugin('StatusBar', 'style'),
        ),
        row(
          `${platform}: no status bar colour (Android 15 on ignores it; the page paints the strip)`,
          file,
          'plugins.StatusBar.backgroundColor',
          undefined,
          plugin('StatusBar', 'backgroundColor'),
        ),
        row(
          `${platform}: the splash screen stays until the app hides it`,
          file,
          'plugins.SplashScreen.launchAutoHide',
          false,
          plugin('SplashScreen', 'launchAutoHide'),
        ),
        row(`${platform}: the app id is si.tedran.reader`, file, 'appId', 'si.tedran.reader', at(config, 'appId')),
      );
    }
    const androidList = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json', '[]')).map((p) => p.pkg);
    for (const name of plugins) {
      rows.push(
        row(
          `the Android plugin list has ${name}`,
          'android/app/src/main/assets/capacitor.plugins.json',
          'pkg',
          true,
          androidList.includes(name),
        ),
      );
    }
    const classes = at(json('ios/App/App/capacitor.config.json'), 'packageClassList') ?? [];
    rows.push(
      row(
        `the iOS plugin class list has one class per plugin`,
        'ios/App/App/capacitor.config.json',
        'packageClassList.length',
        plugins.length,
        classes.length,
      ),
    );
    return rows;
  }

  /** Width, height and colour type of a PNG file, from its header; null when it is not one. */
  function pngHeader(file) {
    if (!existsSync(path(file))) return null;
    const bytes = readFileSync(path(file));
    if (bytes.length < 26 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25] };
  }

  /** The rows on the app icons and splash screens, at the sizes Android and iOS ask for. */
  function images() {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const splash = {
      mdpi: [320, 480],
      hdpi: [480, 800],
      xhdpi: [720, 1280],
      xxhdpi: [960, 1600],
      xxxhdpi: [1280, 1920],
    };
    const wanted = [[`${res}/drawable/splash.png`, 480, 320]];
    for (const [name, scale] of Object.entries(densities)) {
      wanted.push(
        [`${res}/mipmap-${name}/ic_launcher.png`, 48 * scale, 48 * scale],
        [`${res}/mipmap-${name}/ic_launcher_round.png`, 48 * scale, 48 * scale],
        [`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * scale, 108 * scale],
        [`${res}/drawable-port-${name}/splash.png`, ...splash[name]],
        [`${res}/drawable-land-${name}/splash.png`, splash[name][1], splash[name][0]],
      );
    }
    const ios = 'ios/App/App/Assets.xcassets';
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      for (const image of (json(`${ios}/${set}/Contents.json`).images ?? []).filter((i) => i.filename)) {
        const [w, h] = (image.size ?? '2732x2732').split('x').map(Number);
        wanted.push([`${ios}/${set}/${image.filename}`, w, h]);
      }
    }
    const rows = wanted.map(([file, w, h]) => {
      const png = pngHeader(file);
      return row(`${file} is ${w}×${h}`, file, 'PNG width×height', `${w}×${h}`, png && `${png.width}×${png.height}`);
    });
    rows.push(
      row(
        `${ios}/AppIcon.appiconset has a 1024×1024 icon`,
        `${ios}/AppIcon.appiconset/Contents.json`,
        'images size',
        true,
        wanted.some(([f, w]) => f.includes('AppIcon') && w === 1024),
      ),
    );
    const icon = pngHeader(`${ios}/AppIcon.appiconset/AppIcon-512@2x.png`);
    // Colour types 4 and 6 carry an alpha channel, which the App Store refuses in the icon.
    rows.push(
      row(
        'the iOS app icon is opaque (no alpha channel)',
        `${ios}/AppIcon.appiconset/AppIcon-512@2x.png`,
        'PNG colour type has alpha',
        false,
        icon === null ? null : icon.colorType === 4 || icon.colorType === 6,
      ),
    );
    rows.push(
      row(
        'the adaptive icon background is the red #ed3f23',
        `${res}/values/ic_launcher_background.xml`,
        'color ic_launcher_background',
        '#ed3f23',
        colorIn(read(`${res}/values/ic_launcher_background.xml`), 'ic_launcher_background'),
      ),
    );
    return rows;
  }

  function colorIn(text, name) {
    try {
      const el = [...xml(text).getElementsByTagName('color')].find((c) => c.getAttribute('name') === name);
      return el ? el.textContent.trim() : null;
    } catch {
      return null;
    }
  }

  return { plugins, committed, synced, images };
}
