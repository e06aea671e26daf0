// Metro's settings for every export. The app config (API address, hosts, web
// push) is built into the bundle by a Babel step whose output Metro caches
// without looking at the environment, so each set of build settings gets its
// own cache: two exports running at once with other settings never hand each
// other their transformed files.
const crypto = require('node:crypto');
const os = require('node:os');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');

/** A short key of the build settings: every ORLA_ variable of this environment. */
function settingsKey(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('ORLA_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  return crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
const key = settingsKey(process.env);
config.cacheVersion = `orla-${key}`;
config.cacheStores = [new FileStore({ root: path.join(os.tmpdir(), `metro-cache-orla-${key}`) })];

// The UI toolkit looks for an icon font library when it loads. The app draws
// its own icons from their outlines (src/ui/HiddenIcon.tsx) and hands the
// toolkit its drawing, so no build carries a font of several thousand icons.
const ICON_FONT_MODULES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
