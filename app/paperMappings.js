// Where each export of react-native-paper lives, for its babel plugin (babel.config.js): the table the
// package ships, plus the themes its index passes on with `export *`, which the table leaves out.
// An export missing here is still imported from the package index, whole.
const shipped = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...shipped,
  mappings: {
    ...shipped.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
    MD2DarkTheme: { path: 'lib/module/styles/themes/v2/DarkTheme', name: 'MD2DarkTheme' },
  },
};
