// Debug builds may reach a development server on the emulator host over plain HTTP, and nothing else.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
    <domain includeSubdomains="false">10.0.2.2</domain>
  </domain-config>
</network-security-config>
`;

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

module.exports = function withDebugLocalCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = cfg.modRequest.platformProjectRoot;
      const write = (dir, text) => {
        const target = path.join(res, 'app/src', dir, 'res/xml');
        fs.mkdirSync(target, { recursive: true });
        fs.writeFileSync(path.join(target, 'network_security_config.xml'), text);
      };
      write('main', RELEASE_CONFIG);
      // debugOptimized is a debug build too (the emulator-host server); without its own copy it takes main's.
      write('debug', CONFIG);
      write('debugOptimized', CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return cfg;
  });
};
