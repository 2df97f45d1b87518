// Reads the generated Android and iOS projects after `cap sync` and says what is wrong with
// them: the name users see, the language, the permissions, the plugins and the bundled web
// app. No SDK is needed; this is what can be checked without Gradle or Xcode.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { LICENCES_FILE, parseLicences } from '../src/shell/licences';
import { NATIVE_PACKAGES } from './licences';
import { ENTITLEMENTS, MANIFEST, PBXPROJ, appVersion } from './nativeStamp';

/**
 * Compared character for character with Android's app_name and iOS's CFBundleDisplayName, so a new
 * name has to change here and in both native projects together.
 */
export const APP_NAME = 'ويرلو';

/** The permissions the Android app asks for, and those that must not reach its merged manifest. */
const ANDROID_NEEDS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'];
const ANDROID_REMOVES = ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM'];

/**
 * Maps each bare permission name to its whole tag, so that callers can look at the tag's other
 * attributes, such as tools:node. Names outside android.permission. are left out, and of two tags
 * with one name the later wins.
 */
function permissionTags(manifest: string): Map<string, string> {
  const tags = new Map<string, string>();
  // With the g flag, match gives the full tags, or null when there are none, hence the empty list.
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (name) tags.set(name, tag);
  }
  return tags;
}

/**
 * Takes the texts, not paths, and stands an empty one: with both empty it returns nine problems,
 * four for the needed permissions, two for the removed ones, and one each for supportsRtl, the
 * label and app_name.
 */
export function checkAndroidManifest(manifest: string, strings: string): string[] {
  const problems: string[] = [];
  const tags = permissionTags(manifest);
  for (const name of ANDROID_NEEDS) {
    const tag = tags.get(name);
    // A needed permission whose tag says remove counts as not asked for, because the manifest
    // merger drops it from the built app.
    if (!tag || /tools:node="remove"/.test(tag)) problems.push(`AndroidManifest.xml: asks for no ${name}`);
  }
  for (const name of ANDROID_REMOVES) {
    // a plugin's manifest merges it in unless the app's manifest removes it
    if (!/tools:node="remove"/.test(tags.get(name) ?? '')) {
      problems.push(`AndroidManifest.xml: ${name} is not removed from what the plugins merge in`);
    }
  }
  // The map holds the removal tags too, so names in ANDROID_REMOVES have to be excepted here or a
  // correct manifest would be reported.
  for (const name of tags.keys()) {
    if (!ANDROID_NEEDS.includes(name) && !ANDROID_REMOVES.includes(name)) {
      problems.push(`AndroidManifest.xml: asks for ${name}, which no feature needs`);
    }
  }
  if (!/android:supportsRtl="true"/.test(manifest))
    problems.push('AndroidManifest.xml: supportsRtl is not true');
  if (!/android:label="@string\/app_name"/.test(manifest)) {
    problems.push('AndroidManifest.xml: the application label is not @string/app_name');
  }
  // Stays undefined when the string is absent, which the message then prints as undefined, while
  // an empty name prints as "".
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (appName !== APP_NAME)
    problems.push(`strings.xml: app_name is ${JSON.stringify(appName)}, not "${APP_NAME}"`);
  return problems;
}

/**
 * Finds the string that follows the key with nothing but whitespace between them, and gives
 * undefined when there is none. The key goes into the pattern unescaped, so pass plain names
 * without regex characters.
 */
function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

export function checkPlist(plist: string): string[] {
  const problems: string[] = [];
  const region = plistValue(plist, 'CFBundleDevelopmentRegion');
  if (region !== 'ar')
    problems.push(`Info.plist: CFBundleDevelopmentRegion is ${JSON.stringify(region)}, not "ar"`);
  // The lazy match ends at the first closing array tag, so an "ar" in a later list does not count.
  // A missing key leaves an empty text, which the next test reports.
  const localizations =
    /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>ar<\/string>/.test(localizations))
    problems.push('Info.plist: CFBundleLocalizations does not hold "ar"');
  const name = plistValue(plist, 'CFBundleDisplayName');
  if (name !== APP_NAME)
    problems.push(`Info.plist: CFBundleDisplayName is ${JSON.stringify(name)}, not "${APP_NAME}"`);
  return problems;
}

const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const SPLASH_SET = 'ios/App/App/Assets.xcassets/Splash.imageset';

/** What a store review reads first: encryption, devices, the privacy manifest, the version. */
export function checkIosProject(plist: string, pbxproj: string, privacy: string, version: string): string[] {
  const problems: string[] = [];
  // An absent key is reported as well as a true one: the value has to be written out as false.
  if (!/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist))
    problems.push('Info.plist: ITSAppUsesNonExemptEncryption is not false');
  if (/<string>armv7<\/string>/.test(plist)) problems.push('Info.plist: requires the armv7 capability');
  if (/UISupportedInterfaceOrientations~ipad/.test(plist))
    problems.push('Info.plist: iPad orientations of an iPhone-only app');
  // The closing key tag directly after the name keeps the ~ipad variant of this key from matching.
  const orientations =
    /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  // With whitespace stripped, the list has to equal the single portrait entry; a second
  // orientation, or no list at all, fails the comparison.
  if (orientations.replace(/\s/g, '') !== '<string>UIInterfaceOrientationPortrait</string>')
    problems.push('Info.plist: the phones are not portrait only');
  // Collects the raw text of the setting from each build configuration. A universal app's "1,2"
  // differs from 1 and is reported, and the check for an empty list is needed because some() is
  // false on one.
  const families = [...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = ([^;]*);/g)].map((m) => m[1]);
  if (families.length === 0 || families.some((f) => f !== '1'))
    problems.push('project.pbxproj: TARGETED_DEVICE_FAMILY is not 1 (iPhone) in every configuration');
  // Cuts out the file list of the first resources phase. Xcode puts the same "in Resources" note
  // on the build file entry elsewhere in the project, so searching the whole text would not prove
  // that the phase holds the file.
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  if (!resources.includes('PrivacyInfo.xcprivacy in Resources'))
    problems.push("project.pbxproj: PrivacyInfo.xcprivacy is not among the app's resources");
  // Exactly two matches pass; one configuration without the entitlements, or a third one with
  // them, is reported.
  if ([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)].length !== 2)
    problems.push('project.pbxproj: the app target does not sign with App/App.entitlements');
  // Both keys must hold the same version in every place they occur, which is what stampVersion
  // writes. When checkProjects could not read a version it passes an empty one, so any filled-in
  // value is reported here as well.
  for (const key of ['MARKETING_VERSION', 'CURRENT_PROJECT_VERSION']) {
    const values = [...pbxproj.matchAll(new RegExp(`${key} = ([^;]*);`, 'g'))].map((m) => m[1]);
    if (values.length === 0 || values.some((v) => v !== version))
      problems.push(
        `project.pbxproj: ${key} is not package.json's ${version} (run \`npm run native:stamp\`)`,
      );
  }
  if (!/<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy))
    problems.push('PrivacyInfo.xcprivacy: NSPrivacyTracking is not false');
  // Accepts the self-closing empty array and no other spelling, so a list with entries is
  // reported.
  if (!/<key>NSPrivacyCollectedDataTypes<\/key>\s*<array\/>/.test(privacy))
    problems.push('PrivacyInfo.xcprivacy: declares collected data');
  // The reasons must directly follow this category and C617.1 must be the first of them; the same
  // reason under another category does not count.
  if (
    !/NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>/.test(
      privacy,
    )
  )
    problems.push('PrivacyInfo.xcprivacy: no reason C617.1 for the file timestamps SQLite reads');
  return problems;
}

/** A release build that a store takes: shrunk, signed from outside the repository, versioned once. */
export function checkAndroidRelease(gradle: string, gitignore: string): string[] {
  const problems: string[] = [];
  // Takes release only as the first block inside buildTypes, and ends it at a closing brace
  // indented by eight spaces, so deeper braces do not cut it short. If the layout of build.gradle
  // changes, the text is empty and the next four tests all report.
  const release = /buildTypes\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!/minifyEnabled true/.test(release))
    problems.push('build.gradle: the release is not shrunk by R8 (minifyEnabled)');
  if (!/shrinkResources true/.test(release))
    problems.push('build.gradle: the release keeps unused resources (shrinkResources)');
  if (!/getDefaultProguardFile\('proguard-android-optimize\.txt'\)/.test(release))
    problems.push('build.gradle: the release does not use proguard-android-optimize.txt');
  if (!/signingConfig signingConfigs\.release/.test(release))
    problems.push('build.gradle: the release has no signing configuration');
  // Searches the whole file, unlike the tests above, because the signing configuration is defined
  // outside the release block. Both sources have to be there: the properties file and the
  // environment.
  if (!/rootProject\.file\('keystore\.properties'\)/.test(gradle) || !/System\.getenv\(/.test(gradle))
    problems.push('build.gradle: the upload key is not read from keystore.properties or the environment');
  // A quote right after storePassword means a literal; a variable or a property lookup there
  // passes.
  if (/storePassword\s+['"]/.test(gradle))
    problems.push('build.gradle: a signing password is written in the file');
  // The word boundary after appVersion matters: without it, a versionName set from appVersionCode
  // would pass too.
  if (
    !/\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(gradle) ||
    !/versionCode appVersionCode/.test(gradle) ||
    !/versionName appVersion\b/.test(gradle)
  )
    problems.push("build.gradle: versionCode and versionName do not come from package.json's version");
  // The m flag anchors the pattern to one whole line, so a broader ignore rule or a commented
  // entry does not satisfy it.
  if (!/^keystore\.properties$/m.test(gitignore))
    problems.push('android/.gitignore: keystore.properties is not ignored');
  return problems;
}

/** Both apps claim the article links of the address the bundled app was built with. */
export function checkLinks(manifest: string, entitlementsFile: string, bundledScripts: string[]): string[] {
  const problems: string[] = [];
  // Takes the first auto-verified filter, the same one that stampManifest replaces.
  const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1];
  // Expects the attributes in the order linkFilter writes them: scheme, host, pathPrefix. A tag
  // with the same values in another order is not recognised, so change the two together.
  const data = filter
    ? /<data android:scheme="https" android:host="([^"]+)" android:pathPrefix="([^"]+)" \/>/.exec(filter)
    : null;
  if (
    !filter ||
    !data ||
    !/android\.intent\.action\.VIEW/.test(filter) ||
    !/category\.BROWSABLE/.test(filter)
  ) {
    problems.push('AndroidManifest.xml: no verified https intent filter for article links');
    // Without a host there is nothing to compare the iOS domains or the scripts with, so the
    // remaining tests are skipped.
    return problems;
  }
  const [, host, pathPrefix] = data;
  // Domains beyond Android's host are allowed; the test below only asks that this host is among
  // them.
  const domains = [...entitlementsFile.matchAll(/<string>applinks:([^<]+)<\/string>/g)].map((m) => m[1]);
  if (!domains.includes(host))
    problems.push(`App.entitlements: no applinks:${host} for the links Android claims`);
  const built = bundledScripts.find((text) => text.includes(`https://${host}`));
  // An empty script list stays silent here, since there is no build to compare; checkWebBundle
  // reports a web folder that is missing.
  if (bundledScripts.length > 0 && !built)
    problems.push(
      `android web assets: the app was built for other article links than https://${host}${pathPrefix} (run \`npm run native:stamp\`)`,
    );
  return problems;
}

/** The night splash: a dark variant beside every day picture, and no day colour around it. */
export function checkNightSplash(
  androidRes: string[],
  nightColors: string,
  styles: string,
  imageSet: string,
  imageFiles: string[],
  syncedConfig: string,
): string[] {
  const problems: string[] = [];
  // Picks drawable/splash.png and names like drawable-port-hdpi/splash.png. A night folder such as
  // drawable-port-night-hdpi does not match, because \w+ accepts no hyphen.
  const day = androidRes.filter((f) => /^drawable(-(port|land)-\w+)?\/splash\.png$/.test(f));
  for (const f of day) {
    // Puts night after the orientation and before the density, the order Android requires of
    // qualifiers: drawable-port-hdpi/splash.png becomes drawable-port-night-hdpi/splash.png, and
    // drawable/splash.png becomes drawable-night/splash.png.
    const night = f.replace(
      /^drawable(-(port|land))?/,
      (_m, _g, side?: string) => `drawable${side ? `-${side}` : ''}-night`,
    );
    if (!androidRes.includes(night)) problems.push(`android: no night splash ${night} beside ${f}`);
  }
  if (!/<color name="splash_background">/.test(nightColors))
    problems.push('android: values-night has no splash_background');
  if (!/<item name="windowSplashScreenBackground">@color\/splash_background<\/item>/.test(styles))
    problems.push("android: the launch theme's windowSplashScreenBackground is not @color/splash_background");
  // read() gives an empty text for a missing file, which JSON.parse would throw on; the empty list
  // lets the check go on and report that no dark picture exists.
  const images = (
    JSON.parse(imageSet || '{"images":[]}') as {
      images: { filename?: string; appearances?: { value: string }[] }[];
    }
  ).images;
  const dark = images.filter((i) => i.appearances?.some((a) => a.value === 'dark'));
  // Dark pictures must be exactly half of the set: three of six pass, one of four does not. This
  // compares counts and does not pair the pictures by scale.
  if (dark.length === 0 || dark.length !== images.length - dark.length)
    problems.push('ios: the Splash image set has no dark variant of every picture');
  for (const i of images) {
    // Entries without a filename are passed over, as an image set may leave a slot unfilled.
    if (i.filename && !imageFiles.includes(i.filename))
      problems.push(`ios: Splash image set names a missing ${i.filename}`);
  }
  const splash = (
    JSON.parse(syncedConfig || '{}') as { plugins?: { SplashScreen?: { backgroundColor?: string } } }
  ).plugins?.SplashScreen;
  // The value from the config has no night variant, so the key has to be absent for the themed
  // colours to show.
  if (splash?.backgroundColor)
    problems.push(
      `capacitor.config: SplashScreen.backgroundColor ${splash.backgroundColor} shows in both themes`,
    );
  return problems;
}

/** The notices shipped with the app: the licences file of the phone build, its fonts, DOMPurify's, Capacitor's native runtime, DOMPurify's banner. */
export function checkLicences(licencesJson: string | undefined, scripts: string[], where: string): string[] {
  // The caller passes undefined for a missing file; an empty file goes on to the parse below and
  // is reported as not JSON.
  if (licencesJson === undefined) return [`${where}: no ${LICENCES_FILE} (the licences of the about sheet)`];
  let json: unknown;
  try {
    json = JSON.parse(licencesJson);
  } catch {
    return [`${where}: ${LICENCES_FILE} is not JSON`];
  }
  const entries = parseLicences(json);
  if (!entries) return [`${where}: ${LICENCES_FILE} is not a list of notices`];
  const problems: string[] = [];
  const fonts = entries.filter((e) => e.name.startsWith('@fontsource'));
  // At least one font must be listed, and each needs both the OFL-1.1 identifier and a non-empty
  // text; a name without its notice is not enough.
  if (fonts.length === 0 || fonts.some((f) => f.identifier !== 'OFL-1.1' || !f.text))
    problems.push(`${where}: ${LICENCES_FILE} lacks the fonts' OFL notices`);
  if (!entries.some((e) => e.name === 'dompurify' && e.text))
    problems.push(`${where}: ${LICENCES_FILE} lacks DOMPurify's licence`);
  // Collects the packages without a notice text, so that one message names them all.
  const runtime = NATIVE_PACKAGES.filter((name) => !entries.some((e) => e.name === name && e.text));
  if (runtime.length) problems.push(`${where}: ${LICENCES_FILE} lacks the licence of ${runtime.join(', ')}`);
  // The banner may sit in any one of the scripts. With no scripts at all the test fails and the
  // problem is reported.
  if (!scripts.some((s) => /\/\*! @license DOMPurify /.test(s)))
    problems.push(`${where}: DOMPurify's licence banner is stripped from the bundle`);
  return problems;
}

/** Plugins are the dependencies whose package.json carries a "capacitor" section. */
export function checkPlugins(plugins: string[], androidSettings: string, iosPackage: string): string[] {
  const problems: string[] = [];
  for (const plugin of plugins) {
    const path = `node_modules/${plugin}`;
    // The closing quote is part of the search, so a plugin is not taken as registered because a
    // longer name begins with its own: app does not match app-launcher. Gradle's settings use a
    // single quote here and Package.swift a double one.
    if (!androidSettings.includes(`${path}/android'`))
      problems.push(`android: plugin ${plugin} is not registered`);
    if (!iosPackage.includes(`${path}"`)) problems.push(`ios: plugin ${plugin} is not registered`);
  }
  return problems;
}

/** What a phone never uses: the browser's SQLite, woff fallbacks, developer READMEs. */
export function checkWebBundle(files: string[], where: string): string[] {
  const problems: string[] = [];
  if (!files.includes('index.html')) problems.push(`${where}: no index.html`);
  // the first start seeds from these, read from the bundle beside the app's code
  for (const name of ['taxonomies', 'posts']) {
    // The bundler's hash is expected after the name: assets/posts-Ab3_x.json passes,
    // assets/posts.json does not.
    if (!files.some((f) => new RegExp(`^assets/${name}-[\\w-]+\\.json$`).test(f))) {
      problems.push(`${where}: no shipped ${name}`);
    }
  }
  // One message per file at most, by the first pattern that fits. The woff pattern is anchored at
  // the end, so woff2 files pass.
  for (const file of files) {
    if (/\.wasm$|sqlite\.worker|opfs-async-proxy/.test(file))
      problems.push(`${where}: ships ${file} (browser SQLite)`);
    else if (/\.woff$/.test(file)) problems.push(`${where}: ships ${file} (woff fallback)`);
    else if (/(^|\/)readme(\.md)?$/i.test(file)) problems.push(`${where}: ships ${file}`);
  }
  return problems;
}

/** Plain http is for a build that says it runs on the local network (VITE_LOCAL_NETWORK=1). */
function checkCleartext(root: string): string[] {
  const file = join(root, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  // Only the exact value 1 turns the check off. A project that has not been synced has no such
  // file and gives no message.
  if (process.env.VITE_LOCAL_NETWORK === '1' || !existsSync(file)) return [];
  return /usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'))
    ? ['android: plain http is allowed, as for a local-network build (sync again without VITE_LOCAL_NETWORK)']
    : [];
}

/** The notification icon the plugin is told to use must exist as a drawable. */
function checkNotificationIcon(root: string): string[] {
  const file = join(root, 'android/app/src/main/assets/capacitor.config.json');
  if (!existsSync(file)) return [];
  const synced = JSON.parse(readFileSync(file, 'utf8')) as {
    plugins?: { LocalNotifications?: { smallIcon?: string } };
  };
  const icon = synced.plugins?.LocalNotifications?.smallIcon;
  // The icon is optional: without a configured name there is nothing to look up.
  if (!icon) return [];
  const drawable = join(root, 'android/app/src/main/res/drawable', icon);
  // The config names the icon without an extension, so either a vector or a bitmap in the plain
  // drawable folder will do.
  return existsSync(`${drawable}.xml`) || existsSync(`${drawable}.png`)
    ? []
    : [`android: no drawable ${icon} for the notifications' small icon`];
}

/**
 * Walks the folder recursively and returns paths relative to the folder first asked for, because
 * root is handed down unchanged: for res, a nested file comes out as drawable/splash.png. A
 * missing folder gives an empty list.
 */
function listFiles(dir: string, root = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), root) : [relative(root, join(dir, e.name))],
  );
}

/**
 * Records a missing file in the caller's list and returns an empty text instead of throwing, so
 * one run reports as much as it can. The checks fed from here must therefore cope with empty
 * input.
 */
function read(root: string, path: string, problems: string[]): string {
  const file = join(root, path);
  if (!existsSync(file)) {
    problems.push(`${path}: missing (run \`npm run native:sync\`)`);
    return '';
  }
  return readFileSync(file, 'utf8');
}

export function checkProjects(root: string): string[] {
  const problems: string[] = [];
  // The fallback keeps JSON.parse from throwing on the empty text of a missing package.json; a
  // file with broken JSON still throws.
  const pkgText = read(root, 'package.json', problems) || '{}';
  const pkg = JSON.parse(pkgText) as { dependencies?: Record<string, string> };
  let version = '';
  // appVersion throws on a version that is not of its form. The message becomes one more problem
  // and version stays empty, so the other checks still run.
  try {
    version = appVersion(pkgText);
  } catch (e) {
    problems.push((e as Error).message);
  }
  // Looks at dependencies, not devDependencies, and passes over packages that are not installed,
  // as their package.json cannot be read.
  const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) && 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
  });
  // The arguments are evaluated before push adds them, and read() writes to the same list
  // meanwhile, so messages about missing files come before the findings of the checks.
  problems.push(
    ...checkAndroidManifest(
      read(root, 'android/app/src/main/AndroidManifest.xml', problems),
      read(root, 'android/app/src/main/res/values/strings.xml', problems),
    ),
    ...checkPlist(read(root, 'ios/App/App/Info.plist', problems)),
    ...checkPlugins(
      plugins,
      read(root, 'android/capacitor.settings.gradle', problems),
      read(root, 'ios/App/CapApp-SPM/Package.swift', problems),
    ),
    ...checkIosProject(
      read(root, 'ios/App/App/Info.plist', problems),
      read(root, PBXPROJ, problems),
      read(root, PRIVACY, problems),
      version,
    ),
    ...checkAndroidRelease(
      read(root, 'android/app/build.gradle', problems),
      read(root, 'android/.gitignore', problems),
    ),
    ...checkLinks(
      read(root, MANIFEST, problems),
      read(root, ENTITLEMENTS, problems),
      listFiles(join(root, 'android/app/src/main/assets/public/assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(root, 'android/app/src/main/assets/public/assets', f), 'utf8')),
    ),
    ...checkNightSplash(
      listFiles(join(root, 'android/app/src/main/res')),
      read(root, 'android/app/src/main/res/values-night/splash.xml', problems),
      read(root, 'android/app/src/main/res/values/styles.xml', problems),
      read(root, `${SPLASH_SET}/Contents.json`, problems),
      listFiles(join(root, SPLASH_SET)),
      read(root, 'android/app/src/main/assets/capacitor.config.json', problems),
    ),
    ...checkCleartext(root),
    ...checkNotificationIcon(root),
    ...checkWebBundle(listFiles(join(root, 'android/app/src/main/assets/public')), 'android web assets'),
    ...(['android/app/src/main/assets/public', 'ios/App/App/public'] as const).flatMap((dir) => {
      const where = dir.startsWith('android') ? 'android web assets' : 'ios web assets';
      // No licence messages for a web folder that does not exist; checkWebBundle already reports
      // its missing index.html.
      if (!existsSync(join(root, dir))) return [];
      const licencesFile = join(root, dir, LICENCES_FILE);
      const scripts = listFiles(join(root, dir, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(root, dir, 'assets', f), 'utf8'));
      return checkLicences(
        existsSync(licencesFile) ? readFileSync(licencesFile, 'utf8') : undefined,
        scripts,
        where,
      );
    }),
    ...checkWebBundle(listFiles(join(root, 'ios/App/App/public')), 'ios web assets'),
  );
  return problems;
}

// True when the script is started directly, so importing the checks neither runs them nor ends the
// process.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The paths are resolved from the working directory, so start it from the repository root.
  const problems = checkProjects(process.cwd());
  for (const p of problems) console.log(p);
  console.log(
    problems.length === 0
      ? 'native projects: ok'
      : `native projects: ${problems.length} problem${problems.length === 1 ? '' : 's'}`,
  );
  // A non-zero status makes the npm script fail, which stops whatever is chained after it.
  process.exit(problems.length === 0 ? 0 : 1);
}
