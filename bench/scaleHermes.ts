// The Hermes bundles against the library floor: an app that imports every
// runtime library the app has (and nothing of its own), exported for Android
// and iOS with the same toolchain into dist-bench/. Slow (a few minutes), so
// only with ORLA_BENCH_HERMES=1.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { printLine } from './harness';

const root = path.join(__dirname, '..');
const FLOOR_APP = path.join(root, 'dist-bench', 'app-floor');
/** Libraries that are no part of a phone build (the browser's) or that the app does not bundle (the icon font). */
const NOT_ON_PHONES = new Set(['react-dom', 'react-native-web', '@expo/vector-icons', '@expo/metro-runtime']);
const ALLOWANCE_BYTES = 500_000;

function exportHermes(cwd: string, platform: 'android' | 'ios', outputDir: string): number {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
}

function writeFloorApp(): void {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const libraries = Object.keys(manifest.dependencies).filter((name) => !NOT_ON_PHONES.has(name));
  rmSync(FLOOR_APP, { recursive: true, force: true });
  mkdirSync(FLOOR_APP, { recursive: true });
  writeFileSync(path.join(FLOOR_APP, 'package.json'), JSON.stringify({ name: 'orla-floor', private: true, main: 'index.js' }));
  writeFileSync(path.join(FLOOR_APP, 'app.json'), JSON.stringify({ expo: { name: 'floor', slug: 'floor', platforms: ['android', 'ios'] } }));
  writeFileSync(
    path.join(FLOOR_APP, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst config = getDefaultConfig(__dirname);\nconfig.watchFolders = [${JSON.stringify(root)}];\nmodule.exports = config;\n`,
  );
  writeFileSync(
    path.join(FLOOR_APP, 'index.js'),
    libraries.map((name, i) => `import * as lib${i} from ${JSON.stringify(name)};`).join('\n') +
      `\nimport { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\nimport { createElement } from 'react';\n` +
      `globalThis.floorLibraries = [${libraries.map((_, i) => `lib${i}`).join(', ')}];\nregisterRootComponent(() => createElement(Text, null, 'Floor'));\n`,
  );
}

export async function hermesFigures(): Promise<void> {
  writeFloorApp();
  for (const platform of ['android', 'ios'] as const) {
    const app = exportHermes(root, platform, path.join(root, 'dist-bench', `app-${platform}`));
    const floor = exportHermes(FLOOR_APP, platform, path.join(root, 'dist-bench', `floor-${platform}`));
    const over = app - floor;
    printLine(
      `Hermes bundle, ${platform}: ${(app / 1e6).toFixed(2)} MB, the library floor ${(floor / 1e6).toFixed(2)} MB: ` +
        `${(over / 1e6).toFixed(2)} MB above it (goal ≤ ${(ALLOWANCE_BYTES / 1e6).toFixed(1)} MB): ${over <= ALLOWANCE_BYTES ? 'met' : 'NOT met'}`,
    );
  }
}
