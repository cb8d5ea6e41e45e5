// Icons come from our own subsets (views/icons, made by scripts/make-icon-subset.ts), so the bundle
// carries the few glyphs the app draws instead of each family's whole map and font.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
// Builds and tests leave the system's temporary folder as they found it: the caches stay here.
const cacheDir = path.join(__dirname, 'node_modules', '.cache');
// The web build inlines its settings into the modules it caches, so it names a cache of its own
// for each set of settings (scripts/build-web.mjs).
const metroCache = process.env.TAVRIN_METRO_CACHE || path.join(cacheDir, 'metro');
config.cacheStores = [new FileStore({ root: metroCache })];
config.fileMapCacheDirectory = path.join(cacheDir, 'metro-file-map');
// Metro writes its file map there but does not make the folder.
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
const subsetDir = path.join(__dirname, 'views', 'icons');
const ICON_MODULE = /^@expo\/vector-icons\/([A-Za-z0-9]+)$/;

function subsetOf(moduleName) {
  const match = ICON_MODULE.exec(moduleName);
  if (!match) return null;
  const file = path.join(subsetDir, `${match[1]}.ts`);
  return fs.existsSync(file) ? file : null;
}

// `npm run bench` builds the same entry with an empty root as its baseline.
const entry = path.join(__dirname, 'index.ts');
const emptyRoot =
  process.env.TAVRIN_EMPTY_ROOT === '1' ? path.join(__dirname, 'bench', 'emptyRoot.tsx') : null;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = subsetOf(moduleName);
  if (subset) return { type: 'sourceFile', filePath: subset };
  // The browser's entry needs only Expo's side effects: its re-exports would keep expo-modules-core
  // in the first bundle, though only the signed-in bundle uses it.
  if (platform === 'web' && moduleName === 'expo' && context.originModulePath === entry) {
    return (upstream ?? context.resolveRequest)(context, 'expo/src/Expo.fx', platform);
  }
  if (emptyRoot && moduleName === './app/AppRoot' && context.originModulePath === entry) {
    return { type: 'sourceFile', filePath: emptyRoot };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
