// Reads the generated Android and iOS projects after `cap sync` and says what is wrong with
// them: the name users see, the language, the permissions, the plugins and the bundled web
// app. No SDK is needed; this is what can be checked without Gradle or Xcode.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export const APP_NAME = 'ويرلو';

/** The permissions the Android app asks for, and those that must not reach its merged manifest. */
const ANDROID_NEEDS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'POST_NOTIFICATIONS', 'RECEIVE_BOOT_COMPLETED'];
const ANDROID_REMOVES = ['SCHEDULE_EXACT_ALARM', 'USE_EXACT_ALARM'];

function permissionTags(manifest: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const tag of manifest.match(/<uses-permission\b[^>]*>/g) ?? []) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (name) tags.set(name, tag);
  }
  return tags;
}

export function checkAndroidManifest(manifest: string, strings: string): string[] {
  const problems: string[] = [];
  const tags = permissionTags(manifest);
  for (const name of ANDROID_NEEDS) {
    const tag = tags.get(name);
    if (!tag || /tools:node="remove"/.test(tag)) problems.push(`AndroidManifest.xml: asks for no ${name}`);
  }
  for (const name of ANDROID_REMOVES) {
    // a plugin's manifest merges it in unless the app's manifest removes it
    if (!/tools:node="remove"/.test(tags.get(name) ?? '')) {
      problems.push(`AndroidManifest.xml: ${name} is not removed from what the plugins merge in`);
    }
  }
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
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (appName !== APP_NAME)
    problems.push(`strings.xml: app_name is ${JSON.stringify(appName)}, not "${APP_NAME}"`);
  return problems;
}

function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

export function checkPlist(plist: string): string[] {
  const problems: string[] = [];
  const region = plistValue(plist, 'CFBundleDevelopmentRegion');
  if (region !== 'ar')
    problems.push(`Info.plist: CFBundleDevelopmentRegion is ${JSON.stringify(region)}, not "ar"`);
  const localizations =
    /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  if (!/<string>ar<\/string>/.test(localizations))
    problems.push('Info.plist: CFBundleLocalizations does not hold "ar"');
  const name = plistValue(plist, 'CFBundleDisplayName');
  if (name !== APP_NAME)
    problems.push(`Info.plist: CFBundleDisplayName is ${JSON.stringify(name)}, not "${APP_NAME}"`);
  return problems;
}

/** Plugins are the dependencies whose package.json carries a "capacitor" section. */
export function checkPlugins(plugins: string[], androidSettings: string, iosPackage: string): string[] {
  const problems: string[] = [];
  for (const plugin of plugins) {
    const path = `node_modules/${plugin}`;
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
    if (!files.some((f) => new RegExp(`^assets/${name}-[\\w-]+\\.json$`).test(f))) {
      problems.push(`${where}: no shipped ${name}`);
    }
  }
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
  if (!icon) return [];
  const drawable = join(root, 'android/app/src/main/res/drawable', icon);
  return existsSync(`${drawable}.xml`) || existsSync(`${drawable}.png`)
    ? []
    : [`android: no drawable ${icon} for the notifications' small icon`];
}

function listFiles(dir: string, root = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(dir, e.name), root) : [relative(root, join(dir, e.name))],
  );
}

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
  const pkg = JSON.parse(read(root, 'package.json', problems) || '{}') as {
    dependencies?: Record<string, string>;
  };
  const plugins = Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) && 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
  });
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
    ...checkCleartext(root),
    ...checkNotificationIcon(root),
    ...checkWebBundle(listFiles(join(root, 'android/app/src/main/assets/public')), 'android web assets'),
    ...checkWebBundle(listFiles(join(root, 'ios/App/App/public')), 'ios web assets'),
  );
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkProjects(process.cwd());
  for (const p of problems) console.log(p);
  console.log(
    problems.length === 0
      ? 'native projects: ok'
      : `native projects: ${problems.length} problem${problems.length === 1 ? '' : 's'}`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
