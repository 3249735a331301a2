// Metro as Expo sets it up, less one module: react-native-paper looks for an icon
// font library to draw its icons with. The app hands Paper its own icons (see
// src/widgets/icon.tsx), so that font's glyph map and file stay out of the build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Every name Paper tries (Expo maps react-native-vector-icons to @expo/vector-icons).
const PAPER_ICON_FONTS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const NO_ICON_FONT = path.join(__dirname, 'src', 'platform', 'noIconFont.js');

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_FONTS.has(moduleName) && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) {
    return { type: 'sourceFile', filePath: NO_ICON_FONT };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// The web build loads each module when it is first used rather than all at
// start: the first screen's script then runs only what that screen draws.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const given = await transformOptions(entryPoints, options, getDependencies);
  return options.platform === 'web' ? { ...given, transform: { ...given.transform, inlineRequires: true } } : given;
};

module.exports = config;
