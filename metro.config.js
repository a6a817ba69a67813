// The app's settings are inlined into the bundle at build time, so a build for another server
// address must not reuse another build's cached modules: LUMERRA_METRO_CACHE gives a build its own cache.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

if (process.env.LUMERRA_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.LUMERRA_METRO_CACHE })];
}

// The paper inputs never draw an icon, so the icon set that paper would pick up (its glyph map in
// the bundle and a 1.3 MB font in the build) is left out; paper falls back to its own placeholder.
// (The bundler maps react-native-vector-icons to Expo's copy, so every name paper tries is listed.)
const UNUSED = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires: an import of a module without side effects runs where it is first used, not
// when its importer runs, so the start runs fewer modules (Expo keeps the other imports, the app's
// own among them, in place). The web build is made the same way, so the browser journeys run it too.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
