import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkAndroidManifest, checkPlist, checkPlugins, checkProjects, checkWebBundle } from './nativeCheck';

const root = new URL('..', import.meta.url).pathname;
const manifest = readFileSync(`${root}android/app/src/main/AndroidManifest.xml`, 'utf8');
const strings = readFileSync(`${root}android/app/src/main/res/values/strings.xml`, 'utf8');
const plist = readFileSync(`${root}ios/App/App/Info.plist`, 'utf8');

describe('native project check', () => {
  it('finds nothing wrong with the committed projects', () => {
    expect(checkAndroidManifest(manifest, strings)).toEqual([]);
    expect(checkPlist(plist)).toEqual([]);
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
