/*
 * Checks key lookup, placeholder filling and plural choice against a small in-memory fixture,
 * without React or the real language files. Cases that go through the lookup class get a new
 * instance with a warning sink, so they can assert the returned text and the number of warnings
 * together. The two free functions are also tested directly, which separates a filling or
 * form-choice error from a lookup error.
 */
import { fillPlaceholders, pluralForm, Translations, type LanguageTag } from './lookup';

/**
 * The dotted member and the nested path of the same name hold different texts, so a test can tell
 * which one answered. The last two entries each lack plural forms on purpose, to reach the
 * fallback and the failure.
 */
const fixture = {
  'flat.key': 'exact member',
  flat: { key: 'nested member' },
  admin: 'Admin',
  a: { b: { c: 'deep', obj: { x: 'y' } } },
  two: 'Chapter {} of {}',
  count: {
    zero: 'none',
    one: 'one item',
    two: 'a pair',
    other: '{} items',
  },
  only_other: { other: '{} things' },
  no_other: { one: 'single' },
};

/**
 * Built anew for each case because an instance caches dotted lookups, and shared warnings would
 * upset the counts.
 */
function make() {
  const warnings: string[] = [];
  return { tr: new Translations(fixture, (m) => warnings.push(m)), warnings };
}

describe('translate', () => {
  it.each([
    ['an exact member wins over the dotted walk', 'flat.key', undefined, 'exact member'],
    ['a single-segment key', 'admin', undefined, 'Admin'],
    ['a dotted key walks nested objects', 'a.b.c', undefined, 'deep'],
    ['arguments replace placeholders in order', 'two', ['3', '9'], 'Chapter 3 of 9'],
    ['a surplus placeholder stays', 'two', ['3'], 'Chapter 3 of {}'],
    ['surplus arguments are dropped', 'admin', ['x'], 'Admin'],
  ])('%s', (_name, key, args, expected) => {
    const { tr, warnings } = make();
    expect(tr.translate(key, args)).toBe(expected);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['a missing key', 'nope.nothing'],
    ['a path ending at an object', 'a.b'],
    ['a path through a text', 'admin.more'],
    ['a path through a nested object that stops short', 'a.b.obj'],
    ['an inherited member name', 'constructor'],
  ])('%s shows the key itself and warns', (_name, key) => {
    // Inherited names must miss too: the lookup accepts own members only, so the object's built-in
    // constructor is not taken for a text.
    const { tr, warnings } = make();
    expect(tr.translate(key)).toBe(key);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(key);
  });

  it('the cached walk answers the same the second time', () => {
    const { tr } = make();
    // A miss is cached as null, which differs from the undefined of a key not yet walked, so both
    // hits and misses are asked for twice.
    expect([
      tr.translate('a.b.c'),
      tr.translate('a.b.c'),
      tr.translate('a.b.x'),
      tr.translate('a.b.x'),
    ]).toEqual(['deep', 'deep', 'a.b.x', 'a.b.x']);
  });
});

describe('fillPlaceholders', () => {
  it.each([
    ['{}', ['a'], 'a'],
    ['{}{}', ['a', 'b'], 'ab'],
    ['x {} y', [], 'x {} y'],
    ['{} and {}', ['{}', 'b'], '{} and b'],
    ['no placeholder', ['a'], 'no placeholder'],
  ])('%j with %j', (text, args, expected) => {
    // Inserted text is not scanned again: with '{}' and 'b', the first argument stays as a literal
    // '{}' and 'b' fills the second original placeholder.
    expect(fillPlaceholders(text, args)).toBe(expected);
  });
});

describe('plural', () => {
  it.each<[string, string, number, LanguageTag, string]>([
    ['zero form', 'count', 0, 'en', 'none'],
    ['one form', 'count', 1, 'en', 'one item'],
    ['two form', 'count', 2, 'th', 'a pair'],
    ['other for 7', 'count', 7, 'en', '7 items'],
    ['other for 7 in Thai', 'count', 7, 'th', '7 items'],
    ['other for 100', 'count', 100, 'en', '100 items'],
    ['missing zero falls back to other', 'only_other', 0, 'en', '0 things'],
    ['missing one falls back to other', 'only_other', 1, 'th', '1 things'],
    ['missing two falls back to other', 'only_other', 2, 'en', '2 things'],
  ])('%s', (_name, key, n, tag, expected) => {
    const { tr, warnings } = make();
    expect(tr.plural(key, n, tag)).toBe(expected);
    expect(warnings).toEqual([]);
  });

  it('a key without an other form shows the other key and warns', () => {
    const { tr, warnings } = make();
    // Count 5 selects "other"; the existing "one" text is not tried as a substitute.
    expect(tr.plural('no_other', 5, 'en')).toBe('no_other.other');
    expect(warnings).toHaveLength(1);
  });

  it.each<[number, LanguageTag, string]>([
    [0, 'th', 'zero'],
    [1, 'th', 'one'],
    [2, 'en', 'two'],
    [3, 'en', 'other'],
    [21, 'th', 'other'],
    [1000, 'en', 'other'],
  ])('pluralForm(%d, %s) is %s', (n, tag, form) => {
    // Counts 0, 1 and 2 are decided by value before the language rules are asked, so Thai also
    // gets "one" and English gets "two". 21 stays "other".
    expect(pluralForm(n, tag)).toBe(form);
  });
});
