import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { XML } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import Fonts from '../src/theme/Fonts';
import { ROOT, embeddedAppConfig, linkedLibraryDirs, prebuildCopy, tempDir } from './project';

// A store build's settings, with values that appear nowhere else.
const ENV = {
  LUMERRA_RELEASE: '1',
  LUMERRA_BASE_URL: 'https://api.check.lumerra.test',
  LUMERRA_API_TOKEN: 'check-api-token-7f3a',
  LUMERRA_FACEBOOK_APP_ID: '314159265358979',
  LUMERRA_FACEBOOK_CLIENT_TOKEN: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  LUMERRA_GOOGLE_WEB_CLIENT_ID: '271828-check.apps.googleusercontent.com',
};

// What the app needs: the API and the reachability monitor.
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
];
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

type Node = { $?: Record<string, string>; _?: string } & { [child: string]: Node[] | undefined };

// The document's root element.
const readXml = async (file: string, root: string) =>
  ((await XML.readXMLAsync({ path: file })) as Record<string, unknown>)[root] as Node;
const attr = (node: Node | undefined, name: string) => node?.$?.[name];

describe('Android prebuild', () => {
  const work = tempDir('android-prebuild');
  let android: string;
  let main: string;
  let manifest: Node;
  let application: Node;

  before(async () => {
    android = prebuildCopy(work.path, ENV);
    main = join(android, 'app/src/main');
    manifest = await readXml(join(main, 'AndroidManifest.xml'), 'manifest');
    application = manifest.application![0];
  });
  after(() => work.remove());

  const gradle = () => readFileSync(join(android, 'app/build.gradle'), 'utf8');

  test('application id, namespace and version', () => {
    const text = gradle();
    assert.match(text, /^\s*applicationId 'com\.lumerra\.app'$/m);
    assert.match(text, /^\s*namespace 'com\.lumerra\.app'$/m);
    const versionCode = Number(/^\s*versionCode (\d+)$/m.exec(text)?.[1]);
    assert.ok(versionCode >= 1, 'versionCode is not set');
    assert.match(text, /^\s*versionName "1\.0\.0"$/m);
  });

  // From API 24 (React Native's minimum SDK) the network security config decides, and the template's
  // per-variant usesCleartextTraffic flag is ignored. Returns the base rule and the domains that get
  // an exception.
  async function cleartext(sourceSet: string) {
    const file = join(android, 'app/src', sourceSet, 'res/xml/network_security_config.xml');
    assert.ok(existsSync(file), `${sourceSet} has no network security config of its own`);
    const config = await readXml(file, 'network-security-config');
    const base = config['base-config'] ?? [];
    assert.equal(base.length, 1);
    const exceptions = (config['domain-config'] ?? []).flatMap((d) =>
      (d.domain ?? []).map((domain) => domain._),
    );
    return { base: attr(base[0], 'cleartextTrafficPermitted'), exceptions };
  }

  test('release allows no cleartext traffic at all', async () => {
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
    assert.equal(
      attr(application, 'android:networkSecurityConfig'),
      '@xml/network_security_config',
    );
    assert.deepEqual(await cleartext('main'), { base: 'false', exceptions: [] });
    assert.ok(!existsSync(join(android, 'app/src/release')), 'a release source set overrides main');
  });

  test('every debug variant may reach a development machine over plain HTTP', async () => {
    // A development build on a phone loads its bundle from http://<LAN address>:8081.
    const debugSets = readdirSync(join(android, 'app/src')).filter((set) => {
      const file = join(android, 'app/src', set, 'AndroidManifest.xml');
      return (
        set !== 'main' &&
        existsSync(file) &&
        /android:usesCleartextTraffic="true"/.test(readFileSync(file, 'utf8'))
      );
    });
    assert.deepEqual(debugSets.sort(), ['debug', 'debugOptimized']);
    for (const set of debugSets) {
      assert.deepEqual(await cleartext(set), { base: 'true', exceptions: [] }, set);
    }
  });

  test('the window resizes for the keyboard, and the keyboard library is linked', () => {
    const activity = application.activity?.find((a) => attr(a, 'android:name') === '.MainActivity');
    assert.equal(attr(activity, 'android:windowSoftInputMode'), 'adjustResize');
    // Under edge to edge the window no longer shrinks: the forms follow the keyboard through it.
    const libraries = linkedLibraryDirs(join(android, '..'));
    assert.ok(
      libraries.some((dir) => /react-native-keyboard-controller[\\/]android$/.test(dir)),
      'react-native-keyboard-controller is not autolinked',
    );
  });

  test('the app stays light whatever the phone is set to', async () => {
    const strings = await readXml(join(main, 'res/values/strings.xml'), 'resources');
    const value = strings.string?.find(
      (s) => attr(s, 'name') === 'expo_system_ui_user_interface_style',
    )?._;
    assert.equal(value, 'light');
  });

  test('no app data is backed up or moved to another device', async () => {
    // The secure store's password and AsyncStorage's session stay on this device.
    assert.equal(attr(application, 'android:allowBackup'), 'false');
    assert.equal(attr(application, 'android:fullBackupContent'), undefined);
    const rules = attr(application, 'android:dataExtractionRules');
    assert.match(rules ?? '', /^@xml\/\w+$/);
    const file = join(main, 'res/xml', `${rules!.slice('@xml/'.length)}.xml`);
    const doc = await readXml(file, 'data-extraction-rules');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = doc[kind]?.[0];
      assert.ok(section, `no ${kind} rules`);
      assert.equal(section.include, undefined, `${kind} includes data`);
      const excluded = (section.exclude ?? [])
        .filter((e) => attr(e, 'path') === '.')
        .map((e) => attr(e, 'domain'));
      assert.deepEqual(
        excluded.sort(),
        ['database', 'external', 'file', 'root', 'sharedpref'],
        `${kind} leaves a domain in`,
      );
    }
  });

  test('the merged permissions are only those the app needs', async () => {
    const permissions = async (file: string) => {
      const root = await readXml(file, 'manifest');
      return (root['uses-permission'] ?? []).map((p) => ({
        name: attr(p, 'android:name')!,
        removed: attr(p, 'tools:node') === 'remove',
      }));
    };
    const own = await permissions(join(main, 'AndroidManifest.xml'));
    const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
    for (const name of BLOCKED) assert.ok(removed.has(name), `${name} is not removed`);

    // The release build merges the libraries' main manifests into ours.
    const libraries = linkedLibraryDirs(join(android, '..'));
    assert.ok(
      libraries.some((dir) => dir.includes('netinfo')),
      'autolinking found no libraries',
    );
    const merged = new Set(own.filter((p) => !p.removed).map((p) => p.name));
    for (const dir of libraries) {
      for (const set of ['main', 'release']) {
        const file = join(dir, 'src', set, 'AndroidManifest.xml');
        if (!existsSync(file)) continue;
        for (const p of await permissions(file)) if (!removed.has(p.name)) merged.add(p.name);
      }
    }
    assert.deepEqual([...merged].sort(), ALLOWED_PERMISSIONS);
  });

  test('the Facebook app comes from the LUMERRA_* settings', async () => {
    const strings = await readXml(join(main, 'res/values/strings.xml'), 'resources');
    const value = (name: string) => strings.string?.find((s) => attr(s, 'name') === name)?._;
    assert.equal(value('facebook_app_id'), ENV.LUMERRA_FACEBOOK_APP_ID);
    assert.equal(value('facebook_client_token'), ENV.LUMERRA_FACEBOOK_CLIENT_TOKEN);
    assert.equal(value('fb_login_protocol_scheme'), `fb${ENV.LUMERRA_FACEBOOK_APP_ID}`);
    const meta = Object.fromEntries(
      (application['meta-data'] ?? []).map((m) => [
        attr(m, 'android:name'),
        attr(m, 'android:value'),
      ]),
    );
    assert.equal(meta['com.facebook.sdk.ApplicationId'], '@string/facebook_app_id');
    assert.equal(meta['com.facebook.sdk.ClientToken'], '@string/facebook_client_token');
    assert.equal(meta['com.facebook.sdk.AdvertiserIDCollectionEnabled'], 'false');
    assert.equal(meta['com.facebook.sdk.AutoLogAppEventsEnabled'], 'false');
  });

  test('the Google client and the API settings embedded in the build come from LUMERRA_*', () => {
    const file = embeddedAppConfig(join(android, '..'), work.path, ENV);
    const config = JSON.parse(readFileSync(file, 'utf8'));
    assert.equal(config.android.package, 'com.lumerra.app');
    assert.equal(config.extra.googleWebClientId, ENV.LUMERRA_GOOGLE_WEB_CLIENT_ID);
    assert.equal(config.extra.baseURL, ENV.LUMERRA_BASE_URL);
    assert.equal(config.extra.apiToken, ENV.LUMERRA_API_TOKEN);
  });

  test('exactly the Lato faces that Fonts.Type names are embedded, under those names', () => {
    const dir = join(main, 'assets/fonts');
    const names = Object.values(Fonts.Type)
      .map((n) => `${n}.ttf`)
      .sort();
    assert.deepEqual(readdirSync(dir).sort(), names);
    for (const name of names) {
      const bytes = readFileSync(join(dir, name));
      assert.deepEqual(bytes.subarray(0, 4), Buffer.from([0, 1, 0, 0]), `${name} is not TrueType`);
      assert.ok(bytes.equals(readFileSync(join(ROOT, 'src/assets/fonts', name))), name);
    }
  });

  // Android 12 and later show the splash icon on a 288 dp canvas cut to a circle of 192 dp.
  test('everything the splash icon draws lies inside the circle that Android 12 keeps', () => {
    for (const density of ['mdpi', 'xxxhdpi']) {
      const file = join(main, `res/drawable-${density}/splashscreen_logo.png`);
      const { width, height, data } = PNG.sync.read(readFileSync(file));
      assert.equal(width, height, `${density}: the canvas is not square`);
      const radius = (width * 192) / 288 / 2;
      let reach = 0;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          if (data[(y * width + x) * 4 + 3] === 0) continue;
          reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
        }
      }
      assert.ok(
        reach <= radius,
        `${density}: drawn ${reach.toFixed(1)} px out, the circle is ${radius} px`,
      );
      // The logo fills the circle rather than shrinking to a dot.
      assert.ok(
        reach >= 0.8 * radius,
        `${density}: the logo reaches only ${reach.toFixed(1)} px out`,
      );
    }
  });

  // The schemes that open an activity; the development client's exp+ scheme only in debug builds.
  async function activitySchemes(file: string) {
    const root = await readXml(file, 'manifest');
    const activities = root.application?.[0]?.activity ?? [];
    const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity');
    return (main?.['intent-filter'] ?? []).flatMap((f) =>
      (f.data ?? []).map((d) => attr(d, 'android:scheme')).filter((s) => s !== undefined),
    );
  }

  test("a release build opens by the app scheme alone; debug builds also by the dev client's", async () => {
    assert.deepEqual(await activitySchemes(join(main, 'AndroidManifest.xml')), ['lumerra']);
    for (const set of ['debug', 'debugOptimized']) {
      const schemes = await activitySchemes(join(android, 'app/src', set, 'AndroidManifest.xml'));
      assert.deepEqual(schemes, ['exp+lumerra'], set);
    }
  });

  test('the adaptive icon has a monochrome layer for themed icons', () => {
    const icon = readFileSync(join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(icon, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.ok(existsSync(join(main, 'res/mipmap-xxxhdpi/ic_launcher_monochrome.webp')));
  });
});
