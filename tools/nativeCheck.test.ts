import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkAndroidManifest,
  checkAndroidRelease,
  checkIosProject,
  checkLicences,
  checkLinks,
  checkNightSplash,
  checkPlist,
  checkPlugins,
  checkProjects,
  checkWebBundle,
} from './nativeCheck';
import { packLicences } from '../src/shell/licences';
import { linkFilter, linkTarget, stampManifest, stampVersion } from './nativeStamp';

const root = new URL('..', import.meta.url).pathname;
const manifest = readFileSync(`${root}android/app/src/main/AndroidManifest.xml`, 'utf8');
const strings = readFileSync(`${root}android/app/src/main/res/values/strings.xml`, 'utf8');
const plist = readFileSync(`${root}ios/App/App/Info.plist`, 'utf8');
const pbxproj = readFileSync(`${root}ios/App/App.xcodeproj/project.pbxproj`, 'utf8');
const privacy = readFileSync(`${root}ios/App/App/PrivacyInfo.xcprivacy`, 'utf8');
const entitlementsFile = readFileSync(`${root}ios/App/App/App.entitlements`, 'utf8');
const gradle = readFileSync(`${root}android/app/build.gradle`, 'utf8');
const gitignore = readFileSync(`${root}android/.gitignore`, 'utf8');
const version = (JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string }).version;

describe('native project check', () => {
  it('finds nothing wrong with the committed projects', () => {
    expect(checkAndroidManifest(manifest, strings)).toEqual([]);
    expect(checkPlist(plist)).toEqual([]);
    expect(checkIosProject(plist, pbxproj, privacy, version)).toEqual([]);
    expect(checkAndroidRelease(gradle, gitignore)).toEqual([]);
    expect(checkLinks(manifest, entitlementsFile, [])).toEqual([]);
  });

  it.each([
    [
      'the template armv7 capability',
      {
        plist: plist.replace(
          '</dict>\n</plist>',
          '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array></dict></plist>',
        ),
      },
      'Info.plist: requires the armv7 capability',
    ],
    [
      'no export-compliance answer',
      { plist: plist.replace('<key>ITSAppUsesNonExemptEncryption</key>', '') },
      'Info.plist: ITSAppUsesNonExemptEncryption is not false',
    ],
    [
      'an iPad family',
      { pbxproj: pbxproj.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";') },
      'project.pbxproj: TARGETED_DEVICE_FAMILY is not 1 (iPhone) in every configuration',
    ],
    [
      'a privacy manifest outside the resources',
      { pbxproj: pbxproj.replace(/\t+\w+ \/\* PrivacyInfo.xcprivacy in Resources \*\/,\n/, '') },
      "project.pbxproj: PrivacyInfo.xcprivacy is not among the app's resources",
    ],
    [
      'a stale version',
      { version: '0.2.0' },
      "project.pbxproj: MARKETING_VERSION is not package.json's 0.2.0 (run `npm run native:stamp`)",
    ],
    [
      'tracking',
      { privacy: privacy.replace(/(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>') },
      'PrivacyInfo.xcprivacy: NSPrivacyTracking is not false',
    ],
  ])('ios: reports %s', (_name, changed, problem) => {
    const p = { plist, pbxproj, privacy, version, ...changed };
    expect(checkIosProject(p.plist, p.pbxproj, p.privacy, p.version)).toContain(problem);
  });

  it.each([
    [
      'no code shrinking',
      gradle.replace('minifyEnabled true', 'minifyEnabled false'),
      'build.gradle: the release is not shrunk by R8 (minifyEnabled)',
    ],
    [
      'the deprecated rules',
      gradle.replace('proguard-android-optimize.txt', 'proguard-android.txt'),
      'build.gradle: the release does not use proguard-android-optimize.txt',
    ],
    [
      'an unsigned release',
      gradle.replace('signingConfig signingConfigs.release', ''),
      'build.gradle: the release has no signing configuration',
    ],
    [
      'a password in the file',
      gradle.replace(
        "storePassword signingValue('storePassword', 'WIRLO_UPLOAD_STORE_PASSWORD')",
        "storePassword 'hunter2'",
      ),
      'build.gradle: a signing password is written in the file',
    ],
    [
      'a version of its own',
      gradle.replace('versionCode appVersionCode', 'versionCode 1'),
      "build.gradle: versionCode and versionName do not come from package.json's version",
    ],
  ])('android release: reports %s', (_name, changed, problem) => {
    expect(checkAndroidRelease(changed, gitignore)).toEqual([problem]);
  });

  it('android release: reports a key file that git would take', () => {
    expect(checkAndroidRelease(gradle, gitignore.replace(/^keystore\.properties$/m, ''))).toEqual([
      'android/.gitignore: keystore.properties is not ignored',
    ]);
  });

  it('night splash: reports a day picture without its night one, a missing dark variant and a day colour', () => {
    const styles = readFileSync(`${root}android/app/src/main/res/values/styles.xml`, 'utf8');
    const night = readFileSync(`${root}android/app/src/main/res/values-night/splash.xml`, 'utf8');
    const set = readFileSync(`${root}ios/App/App/Assets.xcassets/Splash.imageset/Contents.json`, 'utf8');
    const files = (JSON.parse(set) as { images: { filename: string }[] }).images.map((i) => i.filename);
    const res = [
      'drawable/splash.png',
      'drawable-night/splash.png',
      'drawable-port-hdpi/splash.png',
      'drawable-port-night-hdpi/splash.png',
    ];
    expect(checkNightSplash(res, night, styles, set, files, '{}')).toEqual([]);
    const dayOnly = JSON.stringify({
      images: (JSON.parse(set) as { images: { appearances?: unknown }[] }).images.filter(
        (i) => !i.appearances,
      ),
    });
    expect(
      checkNightSplash(
        res.filter((f) => f !== 'drawable-port-night-hdpi/splash.png'),
        '<resources/>',
        styles,
        dayOnly,
        files,
        JSON.stringify({ plugins: { SplashScreen: { backgroundColor: '#f7f1e4' } } }),
      ),
    ).toEqual([
      'android: no night splash drawable-port-night-hdpi/splash.png beside drawable-port-hdpi/splash.png',
      'android: values-night has no splash_background',
      'ios: the Splash image set has no dark variant of every picture',
      'capacitor.config: SplashScreen.backgroundColor #f7f1e4 shows in both themes',
    ]);
  });

  it('licences: reports a missing file, fonts without their OFL notice and a stripped banner', () => {
    const font = { name: '@fontsource/noto-naskh-arabic', version: '5', identifier: 'OFL-1.1', text: 'SIL' };
    const purify = { name: 'dompurify', version: '3', text: 'Apache' };
    const banner = '/*! @license DOMPurify 3.5.1 | (c) Cure53 */';
    const runtime = ['@capacitor/android', '@capacitor/ios'].map((name) => ({
      name,
      version: '8',
      text: 'MIT',
    }));
    expect(
      checkLicences(JSON.stringify(packLicences([font, purify, ...runtime])), [banner], 'ios web assets'),
    ).toEqual([]);
    expect(checkLicences(undefined, [], 'ios web assets')).toEqual([
      'ios web assets: no licenses.json (the licences of the about sheet)',
    ]);
    expect(checkLicences(JSON.stringify([font]), [banner], 'ios web assets')).toEqual([
      'ios web assets: licenses.json is not a list of notices',
    ]);
    expect(
      checkLicences(
        JSON.stringify(packLicences([{ ...font, identifier: 'MIT' }, runtime[1]])),
        ['x'],
        'android web assets',
      ),
    ).toEqual([
      "android web assets: licenses.json lacks the fonts' OFL notices",
      "android web assets: licenses.json lacks DOMPurify's licence",
      'android web assets: licenses.json lacks the licence of @capacitor/android',
      "android web assets: DOMPurify's licence banner is stripped from the bundle",
    ]);
  });

  it('links: the stamp writes what the check reads, and the check sees another host or build', () => {
    const { host, pathPrefix } = linkTarget('https://links.example.org/lib/');
    expect({ host, pathPrefix }).toEqual({ host: 'links.example.org', pathPrefix: '/lib/single/' });
    const stamped = stampManifest(manifest, host, pathPrefix);
    expect(stamped).toContain(linkFilter(host, pathPrefix));
    expect(checkLinks(stamped, entitlementsFile, [])).toEqual([
      'App.entitlements: no applinks:links.example.org for the links Android claims',
    ]);
    expect(checkLinks(manifest, entitlementsFile, ['const a="https://elsewhere.example"'])).toEqual([
      expect.stringMatching(/^android web assets: the app was built for other article links/),
    ]);
    expect(checkLinks(manifest.replace(/android:autoVerify="true"/, ''), entitlementsFile, [])).toEqual([
      'AndroidManifest.xml: no verified https intent filter for article links',
    ]);
    expect(stampVersion('MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;', '2.3.4')).toBe(
      'MARKETING_VERSION = 2.3.4;\nCURRENT_PROJECT_VERSION = 2.3.4;',
    );
  });

  it.each([
    [
      'the exact-alarm permission a plugin merges in',
      manifest.replace(/(SCHEDULE_EXACT_ALARM") tools:node="remove"/, '$1'),
      'AndroidManifest.xml: SCHEDULE_EXACT_ALARM is not removed from what the plugins merge in',
    ],
    [
      'no notification permission',
      manifest.replace(/<uses-permission android:name="android.permission.POST_NOTIFICATIONS" \/>/, ''),
      'AndroidManifest.xml: asks for no POST_NOTIFICATIONS',
    ],
    [
      'a permission no feature needs',
      manifest.replace(
        '</manifest>',
        '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
      ),
      'AndroidManifest.xml: asks for CAMERA, which no feature needs',
    ],
    [
      'left-to-right only',
      manifest.replace('android:supportsRtl="true"', ''),
      'AndroidManifest.xml: supportsRtl is not true',
    ],
  ])('android: reports %s', (_name, changed, problem) => {
    expect(checkAndroidManifest(changed, strings)).toEqual([problem]);
  });

  it('android: reports another name than the Arabic one', () => {
    expect(checkAndroidManifest(manifest, strings.replace('>ويرلو<', '>Wirlo<'))).toEqual([
      'strings.xml: app_name is "Wirlo", not "ويرلو"',
    ]);
  });

  it('ios: reports an English development region and a missing Arabic localization', () => {
    const english = plist
      .replace(
        '<key>CFBundleDevelopmentRegion</key>\n\t<string>ar</string>',
        '<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>',
      )
      .replace(/<key>CFBundleLocalizations<\/key>\s*<array>[\s\S]*?<\/array>/, '');
    expect(checkPlist(english)).toEqual([
      'Info.plist: CFBundleDevelopmentRegion is "en", not "ar"',
      'Info.plist: CFBundleLocalizations does not hold "ar"',
    ]);
  });

  it('reports a plugin missing from either project', () => {
    const android = "new File('../node_modules/@capacitor/app/android')";
    const ios = 'path: "../../../node_modules/@capacitor/app")';
    expect(checkPlugins(['@capacitor/app', '@capacitor/share'], android, ios)).toEqual([
      'android: plugin @capacitor/share is not registered',
      'ios: plugin @capacitor/share is not registered',
    ]);
  });

  it('reports what a phone bundle must not carry', () => {
    const files = [
      'index.html',
      'assets/main-abc.js',
      'assets/taxonomies-D03H2Vi2.json',
      'assets/posts-BYcx_sXik.json',
      'assets/sqlite3-abc.wasm',
      'assets/sqlite.worker-abc.js',
      'assets/cairo-arabic-400-normal-abc.woff',
      'assets/cairo-arabic-400-normal-abc.woff2',
      'img/README.md',
    ];
    expect(checkWebBundle(files, 'ios web assets')).toEqual([
      'ios web assets: ships assets/sqlite3-abc.wasm (browser SQLite)',
      'ios web assets: ships assets/sqlite.worker-abc.js (browser SQLite)',
      'ios web assets: ships assets/cairo-arabic-400-normal-abc.woff (woff fallback)',
      'ios web assets: ships img/README.md',
    ]);
    expect(checkWebBundle([], 'android web assets')).toEqual([
      'android web assets: no index.html',
      'android web assets: no shipped taxonomies',
      'android web assets: no shipped posts',
    ]);
  });

  it('says how to make the projects when they are missing, and what a sync left wrong', () => {
    expect(checkProjects('/nonexistent')).toContain(
      'android/app/src/main/AndroidManifest.xml: missing (run `npm run native:sync`)',
    );
    const dir = mkdtempSync(join(tmpdir(), 'wirlo-native-'));
    const plugins = join(dir, 'android/capacitor-cordova-android-plugins/src/main');
    mkdirSync(plugins, { recursive: true });
    writeFileSync(join(plugins, 'AndroidManifest.xml'), '<application android:usesCleartextTraffic="true">');
    const assets = join(dir, 'android/app/src/main/assets');
    mkdirSync(assets, { recursive: true });
    writeFileSync(
      join(assets, 'capacitor.config.json'),
      JSON.stringify({ plugins: { LocalNotifications: { smallIcon: 'ic_stat_gone' } } }),
    );
    expect(checkProjects(dir)).toEqual(
      expect.arrayContaining([
        'android: plain http is allowed, as for a local-network build (sync again without VITE_LOCAL_NETWORK)',
        "android: no drawable ic_stat_gone for the notifications' small icon",
      ]),
    );
  });
});
