// The floor of the browser and bundle benchmarks: the smallest Expo Router app, one route showing
// one text, built here with the same Expo, router, React Native (Web) and bundler as the app, so a
// difference from it is the app's own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { precompressWebExport } from '../scripts/webExport';

const ROOT = path.resolve(__dirname, '..');
const BLANK = path.join(ROOT, '.bench-blank');
export const BLANK_TEXT = 'First text';

function writeBlankApp(): void {
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        scheme: 'blank',
        newArchEnabled: true,
        android: { package: 'app.blank.floor' },
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './app' }]],
      },
    }),
    'babel.config.js': "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    // the blank app borrows this repository's packages
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      // its own caches: in the shared temporary folder it took the router's route list as
      // transformed for another app (the one whose routes live elsewhere) and found no routes
      "const { FileStore } = require('metro-cache');",
      "config.cacheStores = [new FileStore({ root: path.join(__dirname, '.metro-cache') })];",
      "config.fileMapCacheDirectory = path.join(__dirname, '.metro-cache', 'file-map');",
      "require('node:fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });",
      "const root = path.resolve(__dirname, '..');",
      // where the packages really are, should node_modules be a link to an install elsewhere
      "const modules = require('node:fs').realpathSync(path.join(root, 'node_modules'));",
      'config.watchFolders = [root, modules];',
      "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/index.tsx': `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>${BLANK_TEXT}</Text>;\n}\n`,
  };
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(BLANK, name)), { recursive: true });
    fs.writeFileSync(path.join(BLANK, name), body);
  }
}

/** Exports the blank app for a platform; answers the export's folder. */
export function buildBlankApp(platform: 'web' | 'android' = 'web'): string {
  writeBlankApp();
  const out = path.join(BLANK, platform === 'web' ? 'dist' : `dist-${platform}`);
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { cwd: BLANK, stdio: 'ignore' });
  // served as the app's export is, with the same compressed copies
  if (platform === 'web') precompressWebExport(out);
  return out;
}
