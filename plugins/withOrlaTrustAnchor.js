// Expo config plugin: the Android network security configuration and the
// notification icon resource.
//
// - The ISRG Root X1 certificate (assets/certificates/isrg-root-x1.pem) is
//   copied to res/raw and trusted, next to the system roots, for connections
//   to the service host (`extra.serviceHost`); cleartext is not permitted.
//   Debug builds (`debug`, and React Native's `debugOptimized`, also served
//   by Metro) additionally allow cleartext to other hosts, for the Metro
//   development server; the service host stays HTTPS-only there too.
// - assets/branding/ic_stat_orla.png becomes the drawable "ic_stat_orla", the
//   small icon that push notifications name. (The default icon of local and
//   push notifications is the same picture: expo-notifications' plugin turns
//   its `icon` option into the drawable "notification_icon" and points the
//   default-icon meta-data at it.)
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CERT_SOURCE = 'assets/certificates/isrg-root-x1.pem';
const CERT_RESOURCE = 'isrg_root_x1';
const ICON_SOURCE = 'assets/branding/ic_stat_orla.png';
const ICON_RESOURCE = 'ic_stat_orla';
const CONFIG_RESOURCE = 'network_security_config';
/** The build types whose app talks to Metro: each has a source set of its own. */
const DEBUG_BUILD_TYPES = ['debug', 'debugOptimized'];

function escapeXml(text) {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]);
}

function networkSecurityConfig(serviceHost, { debug }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${debug ? 'true' : 'false'}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="false">${escapeXml(serviceHost)}</domain>
    <trust-anchors>
      <certificates src="system" />
      <certificates src="@raw/${CERT_RESOURCE}" />
    </trust-anchors>
  </domain-config>
</network-security-config>
`;
}

function writeFile(file, contents) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
}

function copyFile(from, to) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

function serviceHostOf(config) {
  const host = config.extra && config.extra.serviceHost;
  if (typeof host !== 'string' || !/^[A-Za-z0-9.-]+$/.test(host)) {
    throw new Error('withOrlaTrustAnchor: extra.serviceHost must be a host name');
  }
  return host;
}

const withResources = (config) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const host = serviceHostOf(config);
      const src = path.join(platformProjectRoot, 'app', 'src');
      copyFile(path.join(projectRoot, CERT_SOURCE), path.join(src, 'main', 'res', 'raw', `${CERT_RESOURCE}.pem`));
      writeFile(path.join(src, 'main', 'res', 'xml', `${CONFIG_RESOURCE}.xml`), networkSecurityConfig(host, { debug: false }));
      for (const buildType of DEBUG_BUILD_TYPES) {
        writeFile(path.join(src, buildType, 'res', 'xml', `${CONFIG_RESOURCE}.xml`), networkSecurityConfig(host, { debug: true }));
      }
      // 96 px: the 24 dp status bar icon at the highest density; Android scales it down for the others.
      copyFile(path.join(projectRoot, ICON_SOURCE), path.join(src, 'main', 'res', 'drawable-xxxhdpi', `${ICON_RESOURCE}.png`));
      return config;
    },
  ]);

const withManifest = (config) =>
  withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_RESOURCE}`;
    return config;
  });

module.exports = function withOrlaTrustAnchor(config) {
  return withManifest(withResources(config));
};
