// The app's settings are inlined into the bundle at build time, so a build for another server
// address must not reuse another build's cached modules: LUMERRA_METRO_CACHE gives a build its own cache.
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

if (process.env.LUMERRA_METRO_CACHE) {
  config.cacheStores = [new FileStore({ root: process.env.LUMERRA_METRO_CACHE })];
}

module.exports = config;
