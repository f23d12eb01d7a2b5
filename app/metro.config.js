// Metro for the app: Expo's defaults, with modules of libraries swapped on the web where their own
// would put far more in the first bundle than the app uses.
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

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  const swap =
    platform === 'web' && resolved.type === 'sourceFile' ? WEB_SWAPS.get(resolved.filePath) : undefined;
  return swap ? { type: 'sourceFile', filePath: swap } : resolved;
};

module.exports = config;
