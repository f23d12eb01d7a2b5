/*
 * Holds both translation files to one list of keys, so a text can be neither missing from a
 * language nor left behind after its last use. The catalogue drives the checks in both directions:
 * each listed key must resolve to a non-blank text with the listed number of "{}", and each string
 * in a file must be listed or be a form of the one plural entry. Lookups go through the same
 * Translations class as the app's, so nested keys resolve here as they do at run time. A last
 * group compares the two files with each other by script. A new text therefore needs a catalogue
 * row and an entry in both files.
 */
import en from '../../assets/translations/en-US.json';
import th from '../../assets/translations/th-TH.json';
import { Translations } from './lookup';

// Every key the app uses, with the number of "{}" its text takes.
const catalogue: [string, number][] = [
  ['version.title', 0],
  ['version.update', 0],
  ['version.current', 1],
  ['version.min', 1],
  ['version.ok', 0],
  ['login.facebook', 0],
  ['login.apple', 0],
  ['login.deletion_refused', 1],
  ['login.validation_failed', 0],
  ['login.facebook_failed', 0],
  ['navigator.title', 0],
  ['navigator.book_store', 0],
  ['navigator.subscription', 0],
  ['navigator.setting', 0],
  ['book_store.last_updated', 0],
  ['favorite.subscribe_novel', 0],
  ['favorite.no_subscribe', 0],
  ['favorite.press', 0],
  ['favorite.to_subscribe', 0],
  ['favorite.cancel_subscribe', 1],
  ['favorite.no_permission', 0],
  ['favorite.grant_permission', 0],
  ['favorite.close', 0],
  ['novel.synopsis.title', 0],
  ['novel.synopsis.close', 0],
  ['novel.total_ep', 1],
  ['novel.contact', 0],
  ['novel.to_read', 0],
  ['novel.next_chapter', 0],
  ['novel.no_next', 0],
  ['novel.no_previous', 0],
  ['novel.text_size', 0],
  ['novel.font', 0],
  ['novel.select_size', 0],
  ['novel.size', 1],
  ['novel.select_font', 0],
  ['novel.continue', 0],
  ['novel.continue_from', 1],
  ['novel.comment.hint', 0],
  ['novel.comment.delete', 0],
  ['novel.comment.confirm_delete', 0],
  ['novel.comment.cancel', 0],
  ['novel.comment.ok', 0],
  ['novel.comment.last_comment', 0],
  ['novel.comment.no_comment', 0],
  ['novel.comment.not_sent', 0],
  ['admin', 0],
  ['setting.guest', 0],
  ['setting.please_login', 0],
  ['setting.apple_user', 0],
  ['setting.delete_account.title', 0],
  ['setting.delete_account.confirm_title', 0],
  ['setting.delete_account.confirm_body', 0],
  ['setting.delete_account.confirm', 0],
  ['setting.delete_account.yes', 0],
  ['setting.delete_account.no', 0],
  ['setting.locale.title', 0],
  ['setting.locale.thai', 0],
  ['setting.locale.english', 0],
  ['setting.theme.title', 0],
  ['setting.theme.light', 0],
  ['setting.theme.dark', 0],
  ['setting.logout', 0],
  ['setting.version', 1],
  ['error.please_logout', 0],
  ['error.please_login', 0],
  ['error.later_code_failed', 0],
  ['error.retry', 0],
  ['error.novel_missing', 0],
  ['error.chapter_missing', 0],
  ['error.open_failed', 0],
  ['error.go_home', 0],
  ['a11y.page.loading', 0],
  ['a11y.novel.back', 0],
  ['a11y.novel.views', 0],
  ['a11y.novel.comments', 0],
  ['a11y.novel.likes', 0],
  ['a11y.novel.locked', 0],
  ['a11y.novel.unlocked', 0],
  ['a11y.novel.author', 0],
  ['a11y.follow.follow', 0],
  ['a11y.follow.notifications', 1],
  ['a11y.follow.bookmark', 0],
  ['a11y.reader.back', 0],
  ['a11y.reader.like', 0],
  ['a11y.reader.comments', 1],
  ['a11y.reader.previous_chapter', 0],
  ['a11y.reader.likes', 0],
  ['a11y.reader.reading_tools', 0],
  ['a11y.signin.progress', 0],
  ['a11y.signin.checking_version', 0],
  ['a11y.store.cover', 3],
  ['a11y.store.loading', 0],
  ['a11y.comments.back', 0],
  ['a11y.comments.field', 0],
  ['a11y.comments.send', 0],
  ['a11y.comments.loading', 0],
  ['a11y.comments.like', 0],
  ['a11y.comments.delete', 1],
  ['a11y.comments.comment', 4],
  ['account_chooser.facebook', 0],
  ['account_chooser.apple', 0],
  ['account_chooser.none', 0],
  ['account_chooser.add', 0],
  ['account_chooser.name', 0],
  ['account_chooser.email', 0],
  ['account_chooser.password', 0],
  ['account_chooser.submit', 0],
  ['account_chooser.cancel', 0],
  ['account_chooser.back', 0],
  ['account_chooser.continue', 0],
  ['account_chooser.sign_in', 0],
  ['account_chooser.sign_in_here', 0],
  ['account_chooser.password_for', 1],
  ['account_chooser.load_failed', 0],
  ['account_chooser.bad_name', 0],
  ['account_chooser.bad_email', 0],
  ['account_chooser.bad_password', 0],
  ['account_chooser.no_password', 0],
  ['account_chooser.wrong_password', 0],
  ['account_chooser.loading', 0],
  ['account_chooser.password_required', 0],
];
/**
 * Kept out of the catalogue because this key holds an object of forms rather than a text, and
 * find() gives null for an object.
 */
const pluralKey = 'novel.comment.title';
const pluralForms = ['zero', 'one', 'two', 'few', 'many', 'other'];

/**
 * Walks the nested file and joins the member names with dots, so { novel: { comment: { ok: 'x' } }
 * } gives ['novel.comment.ok'], the spelling find() takes. Only strings count as leaves: a number
 * or an empty object yields nothing, and a null makes Object.entries throw.
 */
function leafKeys(node: object, prefix = ''): string[] {
  return Object.entries(node).flatMap(([k, v]) =>
    typeof v === 'string' ? [prefix + k] : leafKeys(v as object, `${prefix}${k}.`),
  );
}

/**
 * Splitting yields one piece more than there are markers: 'a {} b {}' gives three pieces, so 2,
 * and a text without "{}" gives one piece, so 0.
 */
const placeholders = (text: string) => text.split('{}').length - 1;

describe.each([
  ['en-US', en],
  ['th-TH', th],
])('%s.json', (_name, file) => {
  const warnings: string[] = [];
  const tr = new Translations(file, (m) => warnings.push(m));

  it.each(catalogue)('%s has a text with %d placeholder(s)', (key, count) => {
    // find() returns null for a missing key, so the typeof check fails before the non-null
    // assertions below are reached.
    const text = tr.find(key);
    expect(typeof text).toBe('string');
    expect(text!.trim()).not.toBe('');
    // The count must match exactly: fillPlaceholders leaves a surplus "{}" visible in the text and
    // silently drops an argument that has no marker.
    expect(placeholders(text!)).toBe(count);
  });

  it('has the plural entry with an other form taking the count', () => {
    // plural() falls back to this form when the one it picked has no text, so it is the only form
    // a file must have.
    const other = tr.find(`${pluralKey}.other`);
    expect(other).not.toBeNull();
    expect(placeholders(other!)).toBe(1);
    for (const form of pluralForms) {
      const text = tr.find(`${pluralKey}.${form}`);
      // A form may leave the number out, as a "zero" or "one" text can, but a second "{}" would
      // stay unfilled because plural() passes the count alone.
      if (text !== null) expect(placeholders(text)).toBeLessThanOrEqual(1);
    }
  });

  it('holds no key the app does not use', () => {
    const known = new Set([...catalogue.map(([k]) => k), ...pluralForms.map((f) => `${pluralKey}.${f}`)]);
    // Comparing the leftovers with an empty list, rather than checking a length, makes a failure
    // name the unused keys.
    expect(leafKeys(file).filter((k) => !known.has(k))).toEqual([]);
  });

  it('resolved every lookup without a warning', () => {
    expect(warnings).toEqual([]);
  });
});

const failOnWarning = (message: string) => {
  throw new Error(message);
};

describe('the two languages', () => {
  const thai = /[\u0E00-\u0E7F]/;
  // Texts that read the same in both: brand names and the language buttons.
  const shared = new Set(['navigator.title', 'setting.locale.thai', 'setting.locale.english']);

  it.each(catalogue.filter(([k]) => !shared.has(k)))('%s is written in each language', (key) => {
    const enText = new Translations(en, failOnWarning).find(key)!;
    const thText = new Translations(th, failOnWarning).find(key)!;
    // One Thai character is enough here, so a Thai text may also hold Latin words or digits; the
    // English text may not hold even one Thai character.
    expect(thText).toMatch(thai);
    expect(enText).not.toMatch(thai);
  });
});
