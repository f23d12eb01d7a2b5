// The web build draws icons from these tables instead of the full ones (metro.config.js). A name
// missing here would draw as "?" on the web only, so the app's sources are read for every icon name
// they give: `name` on an icon element, `icon` on any element, and values of anything named "...icon".
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import fullMaterialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import fullCommunityIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import materialIcons from './MaterialIcons.json';
import communityIcons from './MaterialCommunityIcons.json';

type GlyphMap = Record<string, number>;

const SETS: { name: string; full: GlyphMap; used: GlyphMap }[] = [
  { name: 'MaterialIcons', full: fullMaterialIcons, used: materialIcons },
  { name: 'MaterialCommunityIcons', full: fullCommunityIcons, used: communityIcons },
];

// Drawn by react-native-paper itself in the components the app uses: the back arrow of Appbar, the
// List accordion's chevrons, and the check box faces (Android and web; iOS).
const PAPER_OWN = [
  'arrow-left',
  'chevron-up',
  'chevron-down',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'check',
  'minus',
];

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** Every string the sources give as an icon name, by the three shapes above. */
function namesInSources(root: string): Set<string> {
  const names = new Set<string>();
  for (const file of sourceFiles(root)) {
    const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const strings = (node: ts.Node): void => {
      if (ts.isStringLiteralLike(node)) names.add(node.text);
      ts.forEachChild(node, strings);
    };
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const attribute = node.name.getText(sf);
        const tag = (node.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(sf);
        if (attribute === 'icon' || (attribute === 'name' && /Icons?$/.test(tag))) strings(node.initializer);
      }
      if (
        (ts.isVariableDeclaration(node) || ts.isPropertyAssignment(node)) &&
        node.initializer &&
        /icon$/i.test(node.name.getText(sf))
      ) {
        strings(node.initializer);
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return names;
}

const inSources = namesInSources(path.join(__dirname, '..', '..'));

describe('icon glyphs of the web build', () => {
  it('finds the icon names of the sources (the reading rules still see them)', () => {
    // One of each shape: an element's name, an icon prop, a table of tabs, a variable.
    for (const name of ['alert-circle-outline', 'heart-outline', 'book-open-variant', 'lock-open']) {
      expect(inSources).toContain(name);
    }
  });

  it.each(SETS)('$name has every name the app or react-native-paper draws with', ({ full, used }) => {
    const wanted = [...inSources, ...(full === fullCommunityIcons ? PAPER_OWN : [])].filter((n) => n in full);
    expect(wanted.filter((n) => !(n in used))).toEqual([]);
  });

  it.each(SETS)('$name gives each name the code point of the full table', ({ full, used }) => {
    const wrong = Object.entries(used).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });
});
