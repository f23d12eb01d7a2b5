// The characters the web's first page can draw: what its sources say through the translations (in
// both languages) and as fixed text. The web build cuts the first page's faces down to these, so that
// a few kilobytes of font come before the whole faces (app/src/backend/device/fontFiles.web.ts).
// Node built-ins only.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './proc.mjs';

/** The faces the first page draws with on the web (App's firstScreenWeights): the ones cut down. */
export const FIRST_PAGE_FACES = ['Sarabun_400Regular', 'Sarabun_700Bold'];

/** The sources of what the first page draws: the start gate, its version check and sign-in screen. */
export const FIRST_PAGE_SOURCES = [
  'src/shell/StartGate.tsx',
  'src/features/startup/VersionGate.tsx',
  'src/features/signin/LoginScreen.tsx',
];

const TRANSLATIONS = ['assets/translations/th-TH.json', 'assets/translations/en-US.json'];

// 'login.facebook', wherever it stands: t('error.retry'), t(failed ? 'login.a' : 'login.b')
const KEY = /['"]([a-z]\w*(?:\.\w+)+)['"]/g;
// text between a tag's end and the next tag or expression: "Quill" in <Text ...>Quill<Text>
const JSX_TEXT = />([^<>{}]+)(?=[<{])/g;
// text="version error"
const TEXT_PROP = /\btext="([^"]*)"/g;

function lookup(table, key) {
  return key
    .split('.')
    .reduce((node, part) => (node && typeof node === 'object' ? node[part] : undefined), table);
}

/** Every string under a translation node (a plural's forms are an object of strings). */
function stringsOf(node) {
  if (typeof node === 'string') return [node];
  if (node && typeof node === 'object') return Object.values(node).flatMap(stringsOf);
  return [];
}

/**
 * The first page's texts: each translation its sources name (a placeholder "{}" stands for any
 * digit, which is what the page fills them with) and its fixed texts. Refuses a key one of the
 * translations lacks, since the page would draw something else.
 */
export function firstPageTexts(appDir = path.join(ROOT, 'app')) {
  const tables = TRANSLATIONS.map((f) => JSON.parse(fs.readFileSync(path.join(appDir, f), 'utf8')));
  const texts = ['0123456789'];
  for (const rel of FIRST_PAGE_SOURCES) {
    const source = fs.readFileSync(path.join(appDir, rel), 'utf8');
    for (const [, key] of source.matchAll(KEY)) {
      const found = tables.map((table) => stringsOf(lookup(table, key)));
      // a dotted string that no translation knows is not a key (a file name, say)
      if (found.every((f) => f.length === 0)) continue;
      const lacking = found.findIndex((f) => f.length === 0);
      if (lacking >= 0) throw new Error(`${TRANSLATIONS[lacking]} has no "${key}" (${rel})`);
      texts.push(...found.flat().map((s) => s.replaceAll('{}', '')));
    }
    for (const [, text] of source.matchAll(JSX_TEXT)) {
      // what lies between a generic's angle brackets or after an arrow is code, not text
      if (/[\p{L}\p{N}]/u.test(text) && !/[=;()[\]:]/.test(text)) texts.push(text.replace(/\s+/g, ' '));
    }
    for (const [, text] of source.matchAll(TEXT_PROP)) texts.push(text);
  }
  return texts;
}

/** The distinct characters of the first page's texts, a space among them, in code point order. */
export function firstPageCharacters(appDir) {
  const chars = new Set([' ', ...firstPageTexts(appDir).join('')]);
  return [...chars].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
}
