// Expo's defaults, plus one change for the web build: when BRISKO_ICON_SUBSET_DIR names a folder
// (ensureWebBuild writes it), the icon set's glyph map and font come from there, cut to the icons
// the app uses. The full set stays for phones, tests and development.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const subsetDir = process.env.BRISKO_ICON_SUBSET_DIR;

if (subsetDir) {
  const iconSet = path.dirname(require.resolve('@expo/vector-icons/package.json'));
  const vendor = path.join(iconSet, 'build', 'vendor', 'react-native-vector-icons');
  const replacements = new Map(
    [
      ['glyphmaps', 'MaterialCommunityIcons.json'],
      ['Fonts', 'MaterialCommunityIcons.ttf'],
    ].map(([folder, file]) => [path.join(vendor, folder, file), path.join(subsetDir, file)]),
  );
  const replaced = (file) => replacements.get(file) ?? file;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile') return { ...resolution, filePath: replaced(resolution.filePath) };
    if (resolution.type === 'assetFiles') return { ...resolution, filePaths: resolution.filePaths.map(replaced) };
    return resolution;
  };
  config.watchFolders = [...(config.watchFolders ?? []), subsetDir];
}

module.exports = config;
