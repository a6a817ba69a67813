// The development client opens the app by its own exp+<slug> scheme. Only debug builds need it: a
// release build answers to the app's scheme alone. The scheme moves from the main manifest into the
// manifests of the debug source sets, which the manifest merger adds to the main activity.
const { AndroidConfig, XML, withAndroidManifest } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
const isDevClientScheme = (scheme) => scheme.startsWith('exp+');

const viewFilter = (scheme) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  category: [
    { $: { 'android:name': 'android.intent.category.DEFAULT' } },
    { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
  ],
  data: [{ $: { 'android:scheme': scheme } }],
});

async function addToDebugManifest(file, schemes) {
  const xml = fs.existsSync(file)
    ? await XML.readXMLAsync({ path: file })
    : { manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' } } };
  const manifest = xml.manifest;
  manifest.application ??= [{}];
  const application = manifest.application[0];
  application.activity ??= [];
  let activity = application.activity.find((a) => a.$?.['android:name'] === '.MainActivity');
  if (!activity) {
    activity = { $: { 'android:name': '.MainActivity', 'android:exported': 'true' } };
    application.activity.push(activity);
  }
  activity['intent-filter'] = [...(activity['intent-filter'] ?? []), ...schemes.map(viewFilter)];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await XML.writeXMLAsync({ path: file, xml });
}

module.exports = function withDevClientSchemeInDebug(config) {
  return withAndroidManifest(config, async (cfg) => {
    const schemes = AndroidConfig.Scheme.getSchemesFromManifest(cfg.modResults).filter(
      isDevClientScheme,
    );
    for (const scheme of schemes) {
      cfg.modResults = AndroidConfig.Scheme.removeScheme(scheme, cfg.modResults);
    }
    if (schemes.length > 0) {
      const src = path.join(cfg.modRequest.platformProjectRoot, 'app/src');
      for (const set of DEBUG_SOURCE_SETS) {
        await addToDebugManifest(path.join(src, set, 'AndroidManifest.xml'), schemes);
      }
    }
    return cfg;
  });
};
