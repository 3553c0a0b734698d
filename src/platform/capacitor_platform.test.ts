/*
 * Reads the Android project's Gradle file, manifest, resources and Java sources as plain text and
 * compares them with the Capacitor configuration and the adapters' own source. Paths are built
 * from the repository root, and the Java folder from the app id. Since matching is textual,
 * reformatting a checked line on the native side can fail a test though behaviour is unchanged.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config.ts';
import { SMALL_ICON } from './notifications/capacitor';

// The Android project and the adapters name each other across languages; these checks keep the
// names in step, since no APK is built here.
const root = join(import.meta.dirname, '..', '..');
const app = join(root, 'android', 'app');
const main = join(app, 'src', 'main');
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

describe('Android project', () => {
  // Read while the tests are being collected, so a missing manifest fails the whole suite and not
  // one test.
  const manifest = read(main, 'AndroidManifest.xml');

  it('uses the app id, name and web dir of the Capacitor configuration', () => {
    expect(capacitorConfig).toMatchObject({
      appId: 'tr.com.tebrano.ogretmen',
      appName: 'Tebrano',
      webDir: 'dist',
    });
    const gradle = read(app, 'build.gradle');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read(main, 'res', 'values', 'strings.xml')).toContain('<string name="app_name">Tebrano</string>');
  });

  it('registers in MainActivity every native plugin of ours that the adapters call, under the same name', () => {
    // Each dot of the app id becomes a folder: `tr.com.tebrano.ogretmen` leads to
    // `java/tr/com/tebrano/ogretmen`.
    const javaDir = join(main, 'java', ...(capacitorConfig.appId ?? '').split('.'));
    const activity = read(javaDir, 'MainActivity.java');
    const adapterSource = read(root, 'src', 'platform', 'device', 'capacitor.ts');
    // Finds only calls with one plain type argument and a single-quoted name. A further plugin
    // must also join the expected list below, in sorted order.
    const names = [...adapterSource.matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)].map((m) => m[1]);
    expect(names.sort()).toEqual(['BuildInfo', 'DiskInfo']);
    for (const name of names) {
      const file = `${name}Plugin.java`;
      expect(read(javaDir, file)).toContain(`@CapacitorPlugin(name = "${name}")`);
      expect(activity).toContain(`registerPlugin(${name}Plugin.class);`);
    }
    // Registration has to happen before the bridge starts.
    expect(activity.indexOf('registerPlugin(')).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it('sends no cookie: MainActivity drops the accept-all handler Capacitor installs while loading plugins', () => {
    const capacitorCookies = read(
      root,
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorCookies.java',
    );
    // Pins the premise of the override: if an upgrade of Capacitor stops installing this handler,
    // the test fails here first. `[\s\S]*` lets the match run across lines.
    expect(capacitorCookies).toMatch(/CookiePolicy\.ACCEPT_ALL[\s\S]*CookieHandler\.setDefault/);
    const activity = read(main, 'java', ...(capacitorConfig.appId ?? '').split('.'), 'MainActivity.java');
    // `super.load()` has to come first: the last `setDefault` wins, so in the opposite order the
    // accept-all handler would replace this one.
    expect(activity).toMatch(
      /protected void load\(\) \{\s*super\.load\(\);\s*CookieHandler\.setDefault\(new CookieManager\(null, CookiePolicy\.ACCEPT_NONE\)\);/,
    );
  });

  it('adjusts the WebView to the system bars on Android 15 and derives versionCode from the package version', () => {
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    const gradle = read(app, 'build.gradle');
    expect(gradle).toContain('versionCode packageVersionCode');
    // Version 1.2.3 gives 10203. Minor and patch must stay below 100 for codes to rise with
    // versions: 1.99.99 gives 19999, 2.0.0 gives 20000.
    expect(gradle).toContain('versionNumbers[0] * 10000 + versionNumbers[1] * 100 + versionNumbers[2]');
  });

  it('carries the notification sound "efekt1" and the small icon the notifications use', () => {
    expect(readdirSync(join(main, 'res', 'raw')).some((f) => /^efekt1\.(wav|mp3|ogg)$/.test(f))).toBe(true);
    expect(existsSync(join(main, 'res', 'drawable', `${SMALL_ICON}.xml`))).toBe(true);
    expect(capacitorConfig.plugins?.LocalNotifications).toMatchObject({ smallIcon: SMALL_ICON });
    expect(manifest).toContain(`android:resource="@drawable/${SMALL_ICON}"`);
  });

  it('asks for the internet and, on Android 13+, the notification permission', () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.INTERNET" />');
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
  });

  it('gives Firebase-shown notifications the app channel', () => {
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="channel_kelpora"/);
  });

  it('keeps the Firebase project file out of the repository', () => {
    const ignored = read(root, '.gitignore') + read(root, 'android', '.gitignore');
    // With the `m` flag the rule must fill a line of its own, written from the root
    // (`android/app/…`) or from the `android` folder (`app/…`).
    expect(ignored).toMatch(/^(android\/)?app\/google-services\.json$/m);
  });
});
