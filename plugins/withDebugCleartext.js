// Debug builds may talk plain HTTP to any host: a development build on a phone loads its bundle from
// the developer's machine (http://<LAN address>:8081) and talks to the stand-in server there. Release
// builds allow none.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;

module.exports = function withDebugCleartext(config) {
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
      // debugOptimized is a debug build too; without its own copy it takes main's.
      write('debug', DEBUG_CONFIG);
      write('debugOptimized', DEBUG_CONFIG);
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return cfg;
  });
};
