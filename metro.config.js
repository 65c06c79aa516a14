// Learn more https://docs.expo.dev/guides/customizing-metro
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Each checkout keeps its bundler caches: shared ones in the system's temporary folder let a
// build of one checkout take modules transformed for another beside it.
const cacheRoot = path.join(__dirname, '.expo', 'metro-cache');
config.cacheStores = [new FileStore({ root: cacheRoot })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
// the file map writes into its folder without making it, which a fresh checkout lacks
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

// On the web a module is evaluated when first used rather than when the bundle starts, so the
// first screen does not pay for the calls, media and composer code it never draws. The phone's
// bundle keeps the order it has always been tried with.
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === 'web' },
});

module.exports = config;
