// The app config, preset servers and all, is inlined into the bundle while a file is transformed,
// so a transform cached by an earlier build would silently keep the earlier company's servers:
// the build settings go into the cache version, for web and Android bundles alike.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildSettingsKey } = require('./scripts/build-settings.js');

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `korvane-${buildSettingsKey(process.env)}`].filter(Boolean).join('-');

// A module runs when it is first used rather than when the bundle starts: the launch evaluates
// only what the startup screen and the login screen need, on the phone and in the browser.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The map facility takes the three parts of the map library it draws with by their own files
// (app/platform/map/maplibre.ts): the package's index would bring every other part of it into the
// phone's bundle too. The package lists only its index for outside use, so its files are found
// here by path rather than by a fallback that warns on every build. A file that an update of the
// library moved fails the build here, by name, rather than as a missing module deep in Metro.
const MAP_LIBRARY = '@maplibre/maplibre-react-native';
const mapLibraryRoot = path.dirname(require.resolve(`${MAP_LIBRARY}/package.json`));
const mapLibraryFiles = new Map();

function mapLibraryFile(moduleName) {
  let filePath = mapLibraryFiles.get(moduleName);
  if (filePath === undefined) {
    filePath = path.join(mapLibraryRoot, moduleName.slice(MAP_LIBRARY.length + 1));
    if (!fs.existsSync(filePath)) {
      const { version } = require(`${MAP_LIBRARY}/package.json`);
      throw new Error(
        `${moduleName} is not in ${MAP_LIBRARY} ${version} (no file ${filePath}): the library moved it. ` +
          'Take that part from its new file in app/platform/map/maplibre.ts and app/platform/map/maplibreFiles.d.ts.',
      );
    }
    mapLibraryFiles.set(moduleName, filePath);
  }
  return filePath;
}

const baseResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName.startsWith(`${MAP_LIBRARY}/lib/module/`)) return { type: 'sourceFile', filePath: mapLibraryFile(moduleName) };
  return baseResolveRequest ? baseResolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
