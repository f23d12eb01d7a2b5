// The first page's texts, as the web build reads them from its sources and translations.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { FIRST_PAGE_SOURCES, firstPageCharacters, firstPageTexts } from '../lib/firstPageText.mjs';

describe('first page texts', () => {
  let dir;
  // Creates the parent folders first, so a test can name a nested path in the empty temporary
  // tree.
  const write = (rel, text) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  const translations = (th, en) => {
    write('assets/translations/th-TH.json', JSON.stringify(th));
    write('assets/translations/en-US.json', JSON.stringify(en));
  };
  // Each listed source exists but is empty before a test, so a test fills just the ones it is
  // about and the others add no text.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-first-page-'));
    for (const rel of FIRST_PAGE_SOURCES) write(rel, '');
    // No source names the key `other`, so its two texts must stay out of every result.
    translations(
      { login: { go: 'ไป {}', fail: 'พลาด', other: 'อื่น', count: { one: 'หนึ่ง', other: 'หลาย' } } },
      { login: { go: 'Go {}', fail: 'Failed', other: 'Other', count: { one: 'one', other: 'many' } } },
    );
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('takes both languages of each key the sources name, however they name it, and their fixed texts', () => {
    // Relies on the order of FIRST_PAGE_SOURCES; reordering that list changes which file each text
    // below lands in.
    const [gate, version, login] = FIRST_PAGE_SOURCES;
    // The second call picks its key with a condition and mixes quote styles; both `login.fail` and
    // `login.count` must be found.
    write(gate, `const s = t('login.go', [String(n)]);\nconst m = t(failed ? "login.fail" : 'login.count');`);
    write(version, `return <CentredText text="version error" />;`);
    // The import path, the generic type and the arrow function are decoys: code between angle
    // brackets must not be taken for page text.
    write(
      login,
      [
        `import { x } from '../../x.web';`,
        `const list = useState<Map<string, number>>(new Map());`,
        `const f = () => <View>{a}</View>;`,
        `<Text style={s}>\n  Quill\n  <Text>ora</Text>\n</Text>`,
      ].join('\n'),
    );
    // `{}` is cut out of 'Go {}', leaving 'Go ', and the digits stand in for what may fill it.
    // `login.count` is an object, so both of its forms appear. The line break and indent around
    // "Quill" shrink to single spaces.
    assert.deepEqual(
      firstPageTexts(dir).sort(),
      [
        ' Quill ',
        '0123456789',
        'Failed',
        'Go ',
        'many',
        'one',
        'ora',
        'version error',
        'ไป ',
        'พลาด',
        'หนึ่ง',
        'หลาย',
      ].sort(),
    );
    const chars = firstPageCharacters(dir);
    // The characters form one string without repeats, in code point order, which is why the space
    // comes first. A capital O occurs just in 'Other', the text of the unused key.
    assert.equal(chars, [...new Set(chars)].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join(''));
    assert.ok(chars.startsWith(' ') && !chars.includes('O') && chars.includes('ห'));
  });

  it('refuses a key that one language lacks', () => {
    translations({ login: {} }, { login: { go: 'Go' } });
    write(FIRST_PAGE_SOURCES[2], `t('login.go')`);
    assert.throws(() => firstPageTexts(dir), /th-TH\.json has no "login\.go"/);
  });

  it("reads the app's own first page: both languages of its button", () => {
    const chars = new Set(firstPageCharacters());
    // The loop goes by code point, so Thai vowel signs and tone marks are checked on their own;
    // the missing character is the failure message.
    for (const c of 'Continue with Facebookเข้าสู่ระบบด้วย') assert.ok(chars.has(c), c);
  });
});
