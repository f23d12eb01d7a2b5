// Metro for the app: Expo's defaults, with modules of libraries swapped on the web where their own
// would put far more in the first bundle than the app uses.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [__dirname] }));

const glyphMaps = path.join(
  packageDir('@expo/vector-icons'),
  'build/vendor/react-native-vector-icons/glyphmaps',
);

/** Resolved library file -> the app's module used instead on the web. */
const WEB_SWAPS = new Map([
  [
    path.join(packageDir('@react-navigation/stack'), 'lib/module/views/InteractionManager.js'),
    path.join(__dirname, 'src/navigation/stackInteractionManager.js'),
  ],
  // Animated without its lists, which bring the list machinery; the pages that scroll one add them.
  [
    path.join(packageDir('react-native-web'), 'dist/vendor/react-native/Animated/Animated.js'),
    path.join(__dirname, 'src/ui/webAnimated/Animated.js'),
  ],
  // The two icon sets the app draws with, by the glyphs it draws (src/ui/glyphs, kept complete by
  // its test); the full tables hold thousands of names.
  ...['MaterialIcons', 'MaterialCommunityIcons'].map((set) => [
    path.join(glyphMaps, `${set}.json`),
    path.join(__dirname, `src/ui/glyphs/${set}.json`),
  ]),
]);

// Font files for the web, made by the web build before it exports (scripts/lib/webFonts.mjs): the
// icon sets cut down to the glyphs above, the text faces as woff2. Unset, the web draws the originals.
const WEB_FONTS = process.env.QUILLORA_WEB_FONTS
  ? new Map(Object.entries(JSON.parse(fs.readFileSync(process.env.QUILLORA_WEB_FONTS, 'utf8'))))
  : new Map();
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (platform !== 'web') return resolved;
  if (
    resolved.type === 'assetFiles' &&
    resolved.filePaths.length === 1 &&
    WEB_FONTS.has(resolved.filePaths[0])
  ) {
    return { type: 'assetFiles', filePaths: [WEB_FONTS.get(resolved.filePaths[0])] };
  }
  const swap = resolved.type === 'sourceFile' ? WEB_SWAPS.get(resolved.filePath) : undefined;
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

module.exports = config;
