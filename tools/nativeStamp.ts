// Writes into the committed Android and iOS projects what follows from package.json and the
// phone build's settings, which Capacitor's sync leaves alone: iOS's version (Android's Gradle
// reads package.json itself) and the host and path of article links (Android's intent filter,
// iOS's associated domains). Run by `npm run native:sync`; `npm run native:check` compares.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NATIVE_MODE, readSettings } from '../src/config';

export const ENTITLEMENTS = 'ios/App/App/App.entitlements';
export const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/** The release version, MAJOR.MINOR.PATCH: Android's versionCode is computed from it. */
export function appVersion(packageJson: string): string {
  const version = (JSON.parse(packageJson) as { version?: unknown }).version;
  if (typeof version !== 'string' || !/^\d{1,2}\.\d{1,2}\.\d{1,2}$/.test(version)) {
    throw new Error(
      `package.json: version ${JSON.stringify(version)} is not MAJOR.MINOR.PATCH below 100 each`,
    );
  }
  return version;
}

/** iOS shows MARKETING_VERSION and takes CURRENT_PROJECT_VERSION as the build: both the version. */
export function stampVersion(pbxproj: string, version: string): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version};`);
}

/** Where article links live: their host, and the path prefix of `…/single/ID/TITLE`. */
export function linkTarget(address: string): { host: string; pathPrefix: string } {
  const url = new URL(address);
  return { host: url.host, pathPrefix: `${url.pathname.replace(/\/+$/, '')}/single/` };
}

export function entitlements(host: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`;
}

const LINK_FILTER = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/;

/** The App Links intent filter of the main activity (verified against the host's assetlinks.json). */
export function linkFilter(host: string, pathPrefix: string): string {
  return `<intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${host}" android:pathPrefix="${pathPrefix}" />
            </intent-filter>`;
}

export function stampManifest(manifest: string, host: string, pathPrefix: string): string {
  if (!LINK_FILTER.test(manifest)) throw new Error(`${MANIFEST}: no App Links intent filter to update`);
  return manifest.replace(LINK_FILTER, linkFilter(host, pathPrefix));
}

export function stampProjects(root: string, env: Record<string, string | undefined>): string[] {
  const settings = readSettings(env, NATIVE_MODE);
  const { host, pathPrefix } = linkTarget(settings.articleLinks);
  const version = appVersion(readFileSync(join(root, 'package.json'), 'utf8'));
  const write = (path: string, update: (text: string) => string) => {
    const file = join(root, path);
    const before = readFileSync(file, 'utf8');
    const after = update(before);
    if (after !== before) writeFileSync(file, after);
    return after !== before ? [path] : [];
  };
  return [
    ...write(PBXPROJ, (text) => stampVersion(text, version)),
    ...write(ENTITLEMENTS, () => entitlements(host)),
    ...write(MANIFEST, (text) => stampManifest(text, host, pathPrefix)),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const changed = stampProjects(process.cwd(), process.env);
    console.log(
      changed.length > 0 ? `native projects: wrote ${changed.join(', ')}` : 'native projects: up to date',
    );
  } catch (e) {
    console.log(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
