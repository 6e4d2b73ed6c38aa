// Config plugin: the network security configuration. Release builds send clear
// text only to the loopback development origin; debug builds may also reach the
// Metro bundler on the LAN. Trust comes from the system store only (the app's
// own client adds the pins); user-installed CAs are not trusted.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE = '@xml/network_security_config';
const FILE = 'network_security_config.xml';
const LOOPBACK = ['127.0.0.1', 'localhost'];

function releaseConfig(hosts) {
  const domains = hosts.map((h) => `    <domain includeSubdomains="false">${h}</domain>`).join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="true">
${domains}
  </domain-config>
</network-security-config>
`;
}

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds load their JavaScript from the Metro bundler over plain HTTP. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

function writeResource(projectRoot, variant, text) {
  const dir = path.join(projectRoot, 'app', 'src', variant, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, FILE), text);
}

function withCs4Native(config, { cleartextHosts = LOOPBACK } = {}) {
  config = withAndroidManifest(config, (c) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults).$['android:networkSecurityConfig'] = RESOURCE;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const root = c.modRequest.platformProjectRoot;
      writeResource(root, 'main', releaseConfig(cleartextHosts));
      // Variants that talk to Metro (their manifests already allow clear text for it).
      for (const variant of ['debug', 'debugOptimized']) writeResource(root, variant, DEBUG_CONFIG);
      return c;
    },
  ]);
}

module.exports = withCs4Native;
