// Babel for the app: Expo's preset, and two additions.
// - On the web, imports from react-native-paper are rewritten to the modules of the parts imported
//   (react-native-paper's own plugin, with the table in paperMappings.js), so the first bundle does not
//   carry every component the package index imports.
// - Under Jest, which runs CommonJS, import() becomes a require. Babel's CommonJS transform does that
//   once a dynamic-import plugin has announced itself, which is all `dynamicImportAsRequire` does.
const path = require('node:path');

function dynamicImportAsRequire() {
  return {
    name: 'quillora-dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  const jest = api.env('test');
  const plugins = [];
  if (platform === 'web') {
    plugins.push(['react-native-paper/babel', { mappings: path.join(__dirname, 'paperMappings.js') }]);
  }
  if (jest) plugins.push(dynamicImportAsRequire);
  return { presets: ['babel-preset-expo'], plugins };
};
