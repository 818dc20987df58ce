// The iOS project's store readiness, read from its files: the privacy manifest (declared, bundled,
// a reason for every required-reason API the plugins in use call), the Slovenian development region
// and native strings, the export-compliance answer. `iosChecks()` gives rows [name, ok].
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parsePbxproj, parsePlist, parseStrings } from './plist.mjs';

const APP = 'ios/App/App';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const MANIFEST = `${APP}/PrivacyInfo.xcprivacy`;
const SL_STRINGS = `${APP}/sl.lproj/InfoPlist.strings`;

// What the publisher's services receive to serve the reader: the log-in's user name and the device
// identifier that every download request carries.
const COLLECTED = ['NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeDeviceID'];

/**
 * The required-reason API categories each Capacitor plugin's iOS code calls when the app uses it
 * (read from the plugins' sources); [] for one that calls none. A plugin missing here fails the
 * check until its sources have been read and it is entered.
 */
export const PLUGIN_APIS = {
  '@aparajita/capacitor-secure-storage': [],
  '@capacitor-community/device': ['NSPrivacyAccessedAPICategoryDiskSpace'],
  '@capacitor/app': [],
  '@capacitor/browser': [],
  '@capacitor/device': [],
  '@capacitor/file-transfer': [],
  '@capacitor/filesystem': ['NSPrivacyAccessedAPICategoryFileTimestamp'],
  '@capacitor/network': [],
  '@capacitor/preferences': ['NSPrivacyAccessedAPICategoryUserDefaults'],
  '@capacitor/screen-orientation': [],
  '@capacitor/splash-screen': [],
  '@capacitor/status-bar': [],
  '@capgo/capacitor-zip': ['NSPrivacyAccessedAPICategoryFileTimestamp'],
};

/** The reasons an app (not a third-party SDK) may give for each category. */
export const APP_REASONS = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'AC6B.1'],
};

function attempt(read) {
  try {
    return { value: read() };
  } catch (err) {
    return { error: err.message };
  }
}

/**
 * The App target's resources in the parsed project: the paths of the files and of each variant
 * group's children that its Resources phase bundles.
 */
export function bundledResources(project) {
  const objects = project.objects ?? {};
  const root = objects[project.rootObject];
  const target = (root?.targets ?? [])
    .map((id) => objects[id])
    .find((t) => t?.isa === 'PBXNativeTarget' && t.name === 'App');
  const phase = (target?.buildPhases ?? []).map((id) => objects[id]).find((p) => p?.isa === 'PBXResourcesBuildPhase');
  const paths = [];
  for (const id of phase?.files ?? []) {
    const ref = objects[objects[id]?.fileRef];
    if (ref?.isa === 'PBXFileReference') paths.push(ref.path);
    if (ref?.isa === 'PBXVariantGroup') for (const child of ref.children ?? []) paths.push(objects[child]?.path);
  }
  return paths.filter(Boolean);
}

/** The rows of the iOS checks for the project below `root`, whose dependencies have these native plugins. */
export function iosChecks(root, plugins) {
  const read = (file) => readFileSync(join(root, file), 'utf8');
  const rows = [];
  const row = (name, ok) => rows.push([name, !!ok]);

  const project = attempt(() => parsePbxproj(read(PBXPROJ)));
  row(`${PBXPROJ} parses${project.error ? ` (${project.error})` : ''}`, project.value);
  const objects = project.value?.objects ?? {};
  const main = objects[project.value?.rootObject] ?? {};
  const resources = project.value ? bundledResources(project.value) : [];
  row(`${PBXPROJ}: developmentRegion is sl`, main.developmentRegion === 'sl');
  row(
    `${PBXPROJ}: knownRegions has sl and Base`,
    ['sl', 'Base'].every((r) => main.knownRegions?.includes(r)),
  );
  row(`${PBXPROJ}: the App target bundles PrivacyInfo.xcprivacy`, resources.includes('PrivacyInfo.xcprivacy'));
  row(
    `${PBXPROJ}: the App target bundles sl.lproj/InfoPlist.strings`,
    resources.includes('sl.lproj/InfoPlist.strings'),
  );

  const info = attempt(() => parsePlist(read(`${APP}/Info.plist`)));
  row(`${APP}/Info.plist parses${info.error ? ` (${info.error})` : ''}`, info.value);
  const plist = info.value ?? {};
  row(`${APP}/Info.plist: CFBundleDevelopmentRegion is sl`, plist.CFBundleDevelopmentRegion === 'sl');
  row(`${APP}/Info.plist: ITSAppUsesNonExemptEncryption is false`, plist.ITSAppUsesNonExemptEncryption === false);

  const strings = attempt(() => parseStrings(read(SL_STRINGS)));
  row(`${SL_STRINGS} parses${strings.error ? ` (${strings.error})` : ''}`, strings.value);
  row(`${SL_STRINGS}: CFBundleDisplayName is Tedran`, strings.value?.CFBundleDisplayName === 'Tedran');
  for (const key of Object.keys(plist).filter((k) => /UsageDescription$/.test(k))) {
    row(`${SL_STRINGS} has ${key} of Info.plist`, strings.value?.[key]);
  }

  row(`${MANIFEST} is there`, existsSync(join(root, MANIFEST)));
  const manifest = attempt(() => parsePlist(read(MANIFEST)));
  row(`${MANIFEST} parses${manifest.error ? ` (${manifest.error})` : ''}`, manifest.value);
  const privacy = manifest.value ?? {};
  row(`${MANIFEST}: NSPrivacyTracking is false`, privacy.NSPrivacyTracking === false);
  row(
    `${MANIFEST}: no tracking domains`,
    Array.isArray(privacy.NSPrivacyTrackingDomains) && privacy.NSPrivacyTrackingDomains.length === 0,
  );
  row(`${MANIFEST}: NSPrivacyCollectedDataTypes is a list`, Array.isArray(privacy.NSPrivacyCollectedDataTypes));
  const collected = Array.isArray(privacy.NSPrivacyCollectedDataTypes) ? privacy.NSPrivacyCollectedDataTypes : [];
  for (const type of COLLECTED) {
    const entry = collected.find((e) => e?.NSPrivacyCollectedDataType === type);
    row(
      `${MANIFEST}: ${type} collected, linked, not for tracking, for the app's function only`,
      entry?.NSPrivacyCollectedDataTypeLinked === true &&
        entry.NSPrivacyCollectedDataTypeTracking === false &&
        JSON.stringify(entry.NSPrivacyCollectedDataTypePurposes) ===
          JSON.stringify(['NSPrivacyCollectedDataTypePurposeAppFunctionality']),
    );
  }
  row(
    `${MANIFEST}: nothing collected beyond ${COLLECTED.join(', ')}`,
    collected.every((e) => COLLECTED.includes(e?.NSPrivacyCollectedDataType)),
  );
  const declared = new Map();
  for (const entry of Array.isArray(privacy.NSPrivacyAccessedAPITypes) ? privacy.NSPrivacyAccessedAPITypes : []) {
    declared.set(
      entry?.NSPrivacyAccessedAPIType,
      Array.isArray(entry?.NSPrivacyAccessedAPITypeReasons) ? entry.NSPrivacyAccessedAPITypeReasons : [],
    );
  }
  for (const [category, reasons] of declared) {
    const allowed = APP_REASONS[category];
    row(`${MANIFEST}: ${category} is a required-reason category`, allowed);
    row(
      `${MANIFEST}: ${category} gives reasons an app may give (${reasons.join(', ') || 'none'})`,
      reasons.length > 0 && reasons.every((r) => allowed?.includes(r)),
    );
  }
  for (const plugin of plugins) {
    const categories = PLUGIN_APIS[plugin];
    row(`${plugin}: its required-reason APIs are known (scripts/native-ios.mjs PLUGIN_APIS)`, categories);
    for (const category of categories ?? [])
      row(`${MANIFEST} declares ${category} for ${plugin}`, declared.get(category)?.length > 0);
  }
  return rows;
}
