// Accessibility in Chromium against a real local backend: every screen and dialog audited with
// axe-core (serious and critical violations fail, see e2e/a11y.ts), in English light and Thai dark;
// dialogs take the focus when they open and give it back to the control that opened them; the
// reader's bars, while hidden, are hidden from assistive technology and hold nothing focusable; the
// controls' names are texts of the current language, never an icon font's glyph.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { openCore } from '@quillora/server';
import { ROOT } from '../../scripts/lib/proc.mjs';
import { audit, expectAccessible, textContrast } from '../a11y.ts';
import { byTestId, CHROMIUM_ARGS, chromiumPath, type RunningApp, startApp } from '../harness.ts';
import {
  type Look,
  looks,
  openNovel,
  profileIn,
  setNotificationPermission,
  signIn,
  tapChapterRow,
} from '../steps.ts';

const STAR = 'ดาวกลางหุบเขา (Star of the Valley)';

type Lang = 'en_US' | 'th_TH';
/**
 * A run's `look.locale` indexes this table directly: the app's locales are written with an
 * underscore, the translation files with a hyphen. Typing it as a `Record` over `Lang` makes a
 * locale without a file a type error.
 */
const FILES: Record<Lang, string> = { en_US: 'en-US.json', th_TH: 'th-TH.json' };

/**
 * Whether a name is in a language: one of its translation texts ("{}" standing for any value), or
 * made with one (a text of four letters or more inside it, as "Text size" in "Text size Medium").
 */
function languageOf(lang: Lang): (name: string) => boolean {
  const file = path.join(ROOT, 'app', 'assets', 'translations', FILES[lang]);
  const whole: RegExp[] = [];
  const inside: RegExp[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') {
      // The fixed parts are escaped and each "{}" becomes `.+`. A text such as "Size {} (new)"
      // turns into `Size .+ \(new\)`: its brackets match literally, and the value in its place
      // must have at least one character.
      const pattern = node
        .split('{}')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.+');
      // A text that is only a value says nothing of the language.
      const letters = node.replaceAll('{}', '').trim();
      // The `s` flag lets a filled-in value span line breaks. Without the check on `letters`, a
      // text that is just "{}" would give `^.+$`, which accepts nearly any name and would empty
      // the language check of meaning.
      if (letters) whole.push(new RegExp(`^${pattern}$`, 's'));
      // Spreading counts code points, so a Thai vowel sign or tone mark counts as one of the four.
      // Shorter texts are left to the whole-name patterns, because two or three letters turn up by
      // chance inside words of the other language.
      if ([...letters].length >= 4) inside.push(new RegExp(pattern, 's'));
    } else if (node && typeof node === 'object') Object.values(node).forEach(walk);
  };
  // The translations are nested objects with strings at the leaves; `walk` goes down through them
  // and drops the keys. The file is read and compiled once per call of `languageOf`, and the
  // function it returns reuses the two lists for each name.
  walk(JSON.parse(fs.readFileSync(file, 'utf8')));
  return (name) => whole.some((re) => re.test(name)) || inside.some((re) => re.test(name));
}

/**
 * One character of the Thai block is enough to count as Thai. The check does not ask that the rest
 * of the name be Thai too, so a name mixing in Latin words or digits passes.
 */
const THAI = /[\u0E00-\u0E7F]/;

// Icon fonts draw their glyphs from the private-use planes.
const GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

/**
 * The two states are plain booleans, so `false` covers both "off" and "this role has no such
 * state". A caller that expects `false` should check the role as well, which `expectNamed` does.
 */
interface Announced {
  role: string;
  name: string;
  checked: boolean;
  selected: boolean;
}

/** What a screen reader gets for an element: role, name and state from the browser's own tree. */
async function announced(target: Locator): Promise<Announced> {
  // The snapshot lists the element itself first and its descendants on the lines below, so the
  // first line holds all that is needed. Reading it instead of the DOM attributes means the role
  // and name are the ones the browser computed.
  const first = (await target.ariaSnapshot()).split('\n')[0];
  // The line is YAML: quoted as a whole when it holds a colon (`- 'button "Size: M"': Size M`).
  let line = first.replace(/^- /, '');
  // A single-quoted YAML text writes an inner quote twice, hence the replacement; a double-quoted
  // one uses backslash escapes that JSON can read. Either way, what follows the closing quote is
  // dropped: `'button "Size: M"': Size M` leaves `button "Size: M"`.
  if (line.startsWith("'")) line = /^'((?:[^']|'')*)'/.exec(line)![1].replaceAll("''", "'");
  else if (line.startsWith('"')) line = JSON.parse(/^"(?:[^"\\]|\\.)*"/.exec(line)![0]);
  // Three groups: the role, the optional quoted name and the remainder with the states. `switch
  // "Like" [checked]` gives "switch", "Like" and " [checked]". The name group steps over backslash
  // escapes, so a quote inside a name does not end it early.
  const m = /^([\w-]+)(?: "((?:[^"\\]|\\.)*)")?(.*)$/.exec(line);
  assert.ok(m, `an accessible element: ${first}`);
  const states = m[3];
  // The captured name still has its escapes, so it is put back in quotes and parsed, turning `\"`
  // into a plain quote. With no name in the line the result is an empty string, which the callers
  // then reject with a message of their own.
  return {
    role: m[1],
    name: JSON.parse(`"${m[2] ?? ''}"`),
    // The tree marks only what is on: an unticked switch shows no state at all.
    checked: /\[checked\]/.test(states),
    selected: /\[selected\]/.test(states),
  };
}

/**
 * Unlike the `until` in the shared steps, this one is bounded by time, not by a number of tries.
 * The condition is tested before the deadline is, so it runs at least once, and a slow last probe
 * may end after `ms` has passed.
 */
async function until(page: Page, what: string, fn: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** The focused element, described for a message. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Browsers report the body as the active element when nothing has the focus. Naming that case
    // makes a lost focus readable in a failure message.
    const el = document.activeElement;
    if (!el || el === document.body) return 'nothing (the page body)';
    return `<${el.tagName.toLowerCase()} role=${el.getAttribute('role')} data-testid=${el.getAttribute('data-testid')}>`;
  });

/** The dialog (role "dialog" or "alertdialog") holding the element `testId` has the focus. */
async function expectFocusInDialog(page: Page, testId: string): Promise<void> {
  // The test id may sit inside the element with the dialog role, on it, or around it, so the
  // search goes up first and then down. `contains` is true for the element itself, so a dialog
  // that takes the focus on its own root also passes.
  const inside = () =>
    page.evaluate((id) => {
      const el = document.querySelector(`[data-testid="${id}"]`);
      const roles = '[role="dialog"], [role="alertdialog"]';
      const dialog = el?.closest(roles) ?? el?.querySelector(roles);
      return !!dialog && !!document.activeElement && dialog.contains(document.activeElement);
    }, testId);
  // The focus may move a moment after the dialog is drawn, so it is polled for up to two seconds.
  // The timeout is then replaced by a failure that says where the focus was instead, read at that
  // moment.
  await until(page, `the focus inside ${testId}`, inside, 2000).catch(async () => {
    assert.fail(
      `${testId} did not take the focus (a dialog or alertdialog role around it holding it); focused: ${await focused(page)}`,
    );
  });
}

/** The focus is back on the control `testId` (or inside it). */
async function expectFocusOn(page: Page, testIds: string[]): Promise<void> {
  const on = () =>
    page.evaluate((ids) => {
      // One match among the ids is enough. An id with no element on the page counts as not
      // focused, so the polling goes on while a control is still being drawn again after its
      // dialog closes.
      const active = document.activeElement;
      return ids.some((id) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        return !!el && !!active && (el === active || el.contains(active));
      });
    }, testIds);
  await until(page, `the focus back on ${testIds.join(' or ')}`, on, 2000).catch(async () => {
    assert.fail(`the focus did not come back to ${testIds.join(' or ')}; focused: ${await focused(page)}`);
  });
}

/** Elements a keyboard can reach inside the elements `selector` finds. */
function focusableInside(page: Page, selector: string): Promise<string[]> {
  // `tabIndex >= 0` covers both natively focusable elements and those given a tabindex. The
  // visibility check looks at display and visibility but not at opacity, so a control that is
  // merely transparent is still reported; that is what lets this catch a faded-out bar a keyboard
  // can still enter. The roots themselves are examined along with their descendants.
  return page.evaluate(
    (sel) =>
      [...document.querySelectorAll(sel)].flatMap((root) =>
        [root, ...root.querySelectorAll('*')]
          .filter(
            (el) =>
              (el as HTMLElement).tabIndex >= 0 &&
              !(el as HTMLButtonElement).disabled &&
              !el.closest('[inert]') &&
              el.checkVisibility({ visibilityProperty: true }),
          )
          .map((el) => `${el.tagName.toLowerCase()}[data-testid=${el.getAttribute('data-testid')}]`),
      ),
    selector,
  );
}

/** A notice that closes by itself. */
async function noticeGone(page: Page): Promise<void> {
  await byTestId(page, 'follow-notice-dialog').waitFor({ state: 'detached', timeout: 5000 });
}

interface Star {
  id: string;
  lockedVolumeId: string;
  firstVolumeId: string;
  firstChapterId: string;
  /** A novel whose own thread is empty. */
  quietId: string;
}

function readStar(app: RunningApp): Star {
  // A second handle on the running app's own data directory, used just to read ids. The assertions
  // below can throw, so closing it is left to the `finally`.
  const core = openCore({ dataDir: app.dataDir, publicUrl: () => app.url });
  try {
    const novel = core.storage.listCollection('novels').find((d) => d.data.name === STAR);
    assert.ok(novel, 'the demo novel');
    // Ids are cut out of collection paths, where names and ids alternate: in
    // `novels/n1/volumes/v2/chapters/c3` the novel is part 1, the volume part 3 and the chapter
    // part 5.
    const id = novel.path.split('/')[1];
    // Chosen once, before either run. A scenario that left a comment on this novel's own thread
    // would break the empty-thread steps of the run after it.
    const quiet = core.storage
      .listCollection('novels')
      .find((d) => core.storage.listCollection(`${d.path}/comments`).length === 0);
    assert.ok(quiet, 'a demo novel without comments');
    // Sorted by volume number, because positions are used below: index 0 is the volume to read and
    // index 2 the one not bought. The novel therefore needs at least three volumes.
    const volumes = core.storage
      .listCollection(`novels/${id}/volumes`)
      .sort((a, b) => (a.data.volume as number) - (b.data.volume as number));
    // The lowest-numbered chapter of the first volume is needed, not just a readable one: the
    // scenario later presses "previous chapter" there and expects the out-of-range dialog.
    const first = core.storage
      .listCollection(`${volumes[0].path}/chapters`)
      .sort((a, b) => (a.data.chapterNo as number) - (b.data.chapterNo as number))[0];
    return {
      id,
      firstVolumeId: volumes[0].path.split('/')[3],
      // The demo readers have bought none of the third volume.
      lockedVolumeId: volumes[2].path.split('/')[3],
      firstChapterId: first.path.split('/')[5],
      quietId: quiet.path.split('/')[1],
    };
  } finally {
    core.close();
  }
}

/**
 * Each look has its own reader because both runs share one backend. The first run leaves the novel
 * followed with its notifications off, so the same reader in the second run would not find the
 * followed tab empty or the follow switch off.
 */
const RUNS: { look: Look; who: string }[] = [
  { look: looks.find((l) => l.name === 'en-light')!, who: 'fb-demo-chai' },
  { look: looks.find((l) => l.name === 'th-dark')!, who: 'fb-demo-ben' },
];

/** Names of controls in each language, compared once both have run. */
const namesByLang: Partial<Record<Lang, Record<string, string>>> = {};

// One app serves both looks, and the tests run in the order they are declared. The last one
// compares names the first two collected, so it has nothing to compare when run alone.
describe('accessibility', () => {
  let app: RunningApp;
  let star: Star;

  before(async () => {
    app = await startApp();
    star = readStar(app);
  });
  after(async () => {
    await app?.close();
  });

  for (const { look, who } of RUNS) {
    it(`every screen and dialog (${look.name})`, async (t: TestContext) => {
      const lang = look.locale;
      const inLanguage = languageOf(lang);
      // Looser than `inLanguage`, for texts that do not come from the translation files. Thai
      // needs one Thai letter; English needs a Latin letter and no Thai one, so a name made only
      // of digits fails in both.
      const inScript = (name: string) =>
        lang === 'th_TH' ? THAI.test(name) : !THAI.test(name) && /[A-Za-z]/.test(name);
      // `names` and the entry in `namesByLang` are the same object, so whatever was recorded stays
      // available to the comparison test even when this run stops halfway.
      const names: Record<string, string> = (namesByLang[lang] = {});
      const { page, context }: { page: Page; context: BrowserContext } = await profileIn(app, look);
      // Granted first, so the notification switch can be turned off in the ordinary way. It is
      // changed to denied only just before the no-permission dialog is wanted.
      await setNotificationPermission(app, page, 'granted');
      // Each check is a subtest. A failing one fails the whole test but does not reject the
      // awaited promise, so the scenario goes on and reports later problems too. Steps outside
      // `check` throw, and end the run at once.
      const check = (name: string, fn: () => Promise<unknown>) => t.test(name, async () => void (await fn()));

      /** The control's role (and state) as announced, its name a text of this language. */
      const expectNamed = async (
        key: string,
        target: Locator,
        role: string,
        state: Partial<Announced> = {},
      ) => {
        // Only the states a caller passes are compared. The name is recorded last, after every
        // assertion has passed, so a faulty name does not reach the comparison between languages;
        // a key used twice, as "like" is, keeps its latest name.
        const got = await announced(target);
        assert.equal(got.role, role, `${key}: role`);
        assert.ok(got.name.trim(), `${key}: a name`);
        assert.doesNotMatch(got.name, GLYPH, `${key}: no icon glyph in "${got.name}"`);
        assert.ok(inLanguage(got.name), `${key}: "${got.name}" is a text of ${lang}`);
        for (const [k, v] of Object.entries(state))
          assert.equal(got[k as keyof Announced], v, `${key}: ${k}`);
        names[key] = got.name;
      };

      /** Opens a dialog from a control, audits it, closes it and checks where the focus went. */
      const dialogRoundTrip = async (
        name: string,
        trigger: Locator,
        triggerIds: string[],
        dialog: string,
        close: () => Promise<void>,
        while_?: () => Promise<void>,
        // The local sign-in's chooser brings its own texts, not the app's translations.
        ownTexts = false,
      ) => {
        // Opened from the keyboard: what opens a dialog is a control Enter presses.
        await trigger.focus();
        await page.keyboard.press('Enter');
        await byTestId(page, dialog).waitFor();
        await check(`${name}: audit`, () => expectAccessible(page, name));
        await check(`${name}: takes the focus`, () => expectFocusInDialog(page, dialog));
        // The union is in brackets so that `[1]` applies to all of it in document order: a dialog
        // element around the test id is taken before one nested inside it. The role is not
        // asserted here, since the selector already requires it.
        await check(`${name}: named`, async () => {
          // The dialog role sits on the element or inside it.
          const root = byTestId(page, dialog).locator(
            'xpath=(ancestor-or-self::*[@role="dialog" or @role="alertdialog"] | .//*[@role="dialog" or @role="alertdialog"])[1]',
          );
          const got = await announced(root);
          assert.ok(got.name.trim(), `${name}: a name`);
          if (ownTexts) assert.ok(inScript(got.name), `${name}: "${got.name}" is written in ${lang}`);
          else assert.ok(inLanguage(got.name), `${name}: "${got.name}" is a text of ${lang}`);
        });
        // Extra steps run here while the dialog is still open. The dialog must then be gone from
        // the document before the focus is checked, since until that point the focus may rightly
        // still be inside it.
        await while_?.();
        await close();
        await byTestId(page, dialog).waitFor({ state: 'detached' });
        await check(`${name}: gives the focus back`, () => expectFocusOn(page, triggerIds));
      };
      // Six pixels from the left edge, where the backdrop is expected. A dialog wide enough to
      // reach that point would take the click itself, stay open, and time out the wait for its
      // removal.
      const tapOutside = () => page.mouse.click(6, 420);

      // Signing in, with the local account chooser.
      await byTestId(page, 'login-facebook').waitFor();
      await check('sign-in: audit', () => expectAccessible(page, 'sign-in'));
      // Cancelled, not completed, so the sign-in screen is still there for the real sign-in below,
      // which presses the same button.
      await dialogRoundTrip(
        'account chooser',
        byTestId(page, 'login-facebook'),
        ['login-facebook'],
        'idp-chooser',
        () => byTestId(page, 'idp-cancel').click(),
        undefined,
        true,
      );
      await signIn(page, who);

      // The store and the followed tab, empty.
      await byTestId(page, 'book-store-grid').waitFor();
      await check('store: audit', () => expectAccessible(page, 'store'));
      await check('store: the tabs', async () => {
        await expectNamed('tab store', byTestId(page, 'tab-book-store'), 'tab', { selected: true });
        await expectNamed('tab following', byTestId(page, 'tab-subscription'), 'tab', { selected: false });
        await expectNamed('tab settings', byTestId(page, 'tab-setting'), 'tab', { selected: false });
      });
      // This must come before the novel is followed: afterwards the reader's empty state can no
      // longer be reached. The return to the store tab matters as well, because `openNovel` looks
      // for the cover there.
      await byTestId(page, 'tab-subscription').click();
      await byTestId(page, 'favorite-empty').waitFor();
      await check('followed tab, empty: audit', () => expectAccessible(page, 'followed tab, empty'));
      await byTestId(page, 'tab-book-store').click();

      // The novel page, its synopsis, following it.
      await openNovel(page, star.id);
      await check('novel page: audit', () => expectAccessible(page, 'novel page'));
      await check('novel page: the follow switch', () =>
        expectNamed('follow', byTestId(page, 'bookmark-not-following'), 'switch', { checked: false }),
      );
      await byTestId(page, 'novel-synopsis').click();
      await byTestId(page, 'synopsis-text').waitFor();
      await check('synopsis: audit', () => expectAccessible(page, 'synopsis'));
      await byTestId(page, 'synopsis-close').click();
      await byTestId(page, 'synopsis-page').waitFor({ state: 'detached' });

      await byTestId(page, 'bookmark-not-following').click();
      await byTestId(page, 'follow-notice-dialog').waitFor();
      await check('followed notice: audit', () => expectAccessible(page, 'followed notice'));
      await noticeGone(page);
      // The control's test id changes with its state, so finding `bookmark-following` already
      // shows that the app took the press. The check adds that the accessibility tree agrees. It
      // waits for the notice to go, so the notice no longer covers the page.
      await check('novel page: the follow switch, on', () =>
        expectNamed('follow on', byTestId(page, 'bookmark-following'), 'switch', { checked: true }),
      );

      // A chapter of a volume not bought: the contact dialog.
      const volume = byTestId(page, `volume-${star.lockedVolumeId}`);
      await volume.scrollIntoViewIfNeeded();
      await volume.click();
      // Only the volume's id is known beforehand, so a chapter is taken from the opened list:
      // `chapter-title-c9` gives `c9`, and the row to press is then `chapter-c9`.
      const lockedTitle = byTestId(page, `chapters-${star.lockedVolumeId}`)
        .locator('[data-testid^="chapter-title-"]')
        .first();
      await lockedTitle.waitFor();
      const lockedId = (await lockedTitle.getAttribute('data-testid'))!.replace('chapter-title-', '');
      await dialogRoundTrip(
        'contact dialog',
        byTestId(page, `chapter-${lockedId}`),
        [`chapter-${lockedId}`],
        'contact-dialog',
        () => page.mouse.click(20, 20),
      );

      // The reader, bars shown and hidden, and its dialogs.
      await tapChapterRow(page, star.firstVolumeId, star.firstChapterId);
      await byTestId(page, 'reader-chapter-name').waitFor();
      await byTestId(page, 'reader-top-bar').waitFor();
      await check('reader, bars shown: audit', () => expectAccessible(page, 'reader, bars shown'));
      await check('reader: the controls', async () => {
        // The switch tells its state and the state follows a press, under the same name.
        const like = byTestId(page, 'like-button');
        // The starting state is read, not assumed, and the switch is pressed twice so the chapter
        // ends as it was found. Each press is followed by polling, since the announced state may
        // change a moment after the click.
        const was = (await announced(like)).checked;
        await expectNamed('like', like, 'switch');
        await like.click();
        await until(page, 'the like switch to turn', async () => (await announced(like)).checked === !was);
        await expectNamed('like', like, 'switch', { checked: !was });
        await like.click();
        await until(
          page,
          'the like switch to turn back',
          async () => (await announced(like)).checked === was,
        );
        await expectNamed('comments', byTestId(page, 'comment-button'), 'button');
        await expectNamed('back', byTestId(page, 'reader-back'), 'button');
        await expectNamed('previous chapter', byTestId(page, 'previous-chapter'), 'button');
        await expectNamed('next chapter', byTestId(page, 'next-chapter'), 'button');
        await expectNamed('text size', byTestId(page, 'text-size-editor'), 'button');
        await expectNamed('text font', byTestId(page, 'text-font-editor'), 'button');
      });

      // Wheel events go to whatever lies under the pointer, so it is first placed over the text.
      // Scrolling down is what makes the bars hide.
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(200);
      await page.mouse.wheel(0, 300);
      const BARS = '[data-testid="reader-top-bar"], [data-testid="reader-bottom-bar"]';
      // Hidden to the eye: gone, or drawn fully transparent.
      await page.waitForFunction(
        (sel) =>
          [...document.querySelectorAll(sel)].every((bar) => {
            // A computed opacity does not include that of the ancestors: a bar inside a
            // transparent wrapper still reports 1. Hence the walk upwards. If the bars were
            // removed altogether, `every` over an empty list is true and the wait ends too.
            for (let at: Element | null = bar; at; at = at.parentElement)
              if (getComputedStyle(at).opacity === '0') return true;
            return false;
          }),
        BARS,
      );
      await check('reader, bars hidden: audit', () => expectAccessible(page, 'reader, bars hidden'));
      await check('reader, bars hidden: hidden from assistive technology, nothing focusable', async () => {
        const exposed = await page.evaluate(
          (sel) =>
            [...document.querySelectorAll(sel)]
              .filter((bar) => !bar.closest('[aria-hidden="true"]'))
              .map((bar) => bar.getAttribute('data-testid')),
          BARS,
        );
        assert.deepEqual(exposed, [], 'bars drawn while hidden are aria-hidden');
        assert.deepEqual(await focusableInside(page, BARS), [], 'nothing focusable in the bars');
        // The same rule over the whole page: a keyboard must not be able to land on anything that
        // assistive technology is told to ignore, in the bars or elsewhere.
        assert.deepEqual(await focusableInside(page, '[aria-hidden="true"]'), [], 'nothing focusable hidden');
      });
      await page.mouse.wheel(0, -100_000);
      // Scrolling far past the top brings the bars back, and the dialogs below are opened from
      // controls in them. The length test comes first because the lookup after it would throw on a
      // missing bar.
      await page.waitForFunction(
        (sel) =>
          document.querySelectorAll(sel).length > 0 &&
          !document.querySelector(sel)!.closest('[aria-hidden="true"]'),
        '[data-testid="reader-top-bar"]',
      );

      await dialogRoundTrip(
        'text size dialog',
        byTestId(page, 'text-size-editor'),
        ['text-size-editor'],
        'text-size-dialog',
        tapOutside,
      );
      await dialogRoundTrip(
        'text font dialog',
        byTestId(page, 'text-font-editor'),
        ['text-font-editor'],
        'text-font-dialog',
        tapOutside,
      );
      await dialogRoundTrip(
        'out-of-range dialog',
        byTestId(page, 'previous-chapter'),
        ['previous-chapter'],
        'out-of-range-dialog',
        tapOutside,
      );

      // The chapter's comment thread; a comment of one's own and its delete dialog.
      await byTestId(page, 'comment-button').click();
      await byTestId(page, 'comment-list').waitFor();
      await check('comment thread: audit', () => expectAccessible(page, 'comment thread'));
      await byTestId(page, 'comment-field').fill(`(${look.name})`);
      await byTestId(page, 'comment-send').waitFor();
      await check('comment thread: send', () =>
        expectNamed('send', byTestId(page, 'comment-send'), 'button'),
      );
      await byTestId(page, 'comment-send').click();
      const bin = page.locator('[data-testid^="comment-delete-"]').first();
      await bin.waitFor();
      // The exact id is fixed here because `bin` means "the first delete control" and is looked up
      // again on each use. After the deletion it could point at another comment, and the wait for
      // removal would be watching the wrong one.
      const binId = (await bin.getAttribute('data-testid'))!;
      await check('comment thread: delete', () =>
        expectNamed('delete comment', byTestId(page, binId), 'button'),
      );
      await dialogRoundTrip(
        'delete comment dialog',
        byTestId(page, binId),
        [binId],
        'delete-comment-dialog',
        () => byTestId(page, 'delete-comment-cancel').click(),
      );
      // The round trip above ended in "cancel", so the comment is still there. Deleting it now
      // tries the other answer and leaves the thread as it was for the next run.
      await byTestId(page, binId).click();
      await byTestId(page, 'delete-comment-ok').click();
      await byTestId(page, binId).waitFor({ state: 'detached' });
      await byTestId(page, 'comment-thread-back').click();
      await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });

      // The followed tab with the novel, its notification switch and dialogs.
      await byTestId(page, 'reader-back').click();
      await byTestId(page, 'volume-list').waitFor();
      await byTestId(page, 'volume-list-back').click();

      // A novel whose thread is empty: its preview's text and the empty thread itself.
      await openNovel(page, star.quietId);
      const none = byTestId(page, 'top-comment-none');
      await none.scrollIntoViewIfNeeded();
      await check('novel page, empty thread: audit', () =>
        expectAccessible(page, 'novel page, empty thread'),
      );
      // axe-core leaves this text undecided (its background reads as overlapped), so it is measured here.
      await check('novel page, empty thread: the preview text reads', async () => {
        const ratio = await textContrast(page, '[data-testid="top-comment-none"]');
        // 4.5:1 is the WCAG AA minimum for text of ordinary size.
        assert.ok(ratio >= 4.5, `"no comments yet" at ${ratio.toFixed(2)}:1 against its background`);
      });
      await byTestId(page, 'top-comment-novel').click();
      await byTestId(page, 'comment-list').waitFor();
      await check('comment thread, empty: audit', () => expectAccessible(page, 'comment thread, empty'));
      await byTestId(page, 'comment-thread-back').click();
      await byTestId(page, 'comment-thread').waitFor({ state: 'detached' });
      await byTestId(page, 'volume-list-back').click();
      await byTestId(page, 'tab-subscription').click();
      await byTestId(page, `followed-${star.id}`).waitFor();
      // ". . ." stands in a row until its latest chapter is known. Waiting for it to go means the
      // audit sees the finished rows and not the loading state.
      await page.waitForFunction(
        () =>
          ![...document.querySelectorAll('[data-testid^="followed-latest-"]')].some(
            (e) => e.textContent === '. . .',
          ),
      );
      await check('followed tab: audit', () => expectAccessible(page, 'followed tab'));
      await check('followed tab: the notification switch', () =>
        expectNamed('notifications', byTestId(page, `notification-on-${star.id}`), 'switch', {
          checked: true,
        }),
      );
      await byTestId(page, `notification-on-${star.id}`).click();
      await byTestId(page, 'follow-notice-dialog').waitFor();
      await check('notification notice: audit', () => expectAccessible(page, 'notification notice'));
      await noticeGone(page);
      await check('followed tab: the notification switch, off', () =>
        expectNamed('notifications off', byTestId(page, `notification-off-${star.id}`), 'switch', {
          checked: false,
        }),
      );
      await setNotificationPermission(app, page, 'denied');
      // With the permission denied, the press opens the dialog and does not turn the switch on, so
      // the control keeps its `notification-off` id and can be found again when the focus returns.
      await dialogRoundTrip(
        'no-permission dialog',
        byTestId(page, `notification-off-${star.id}`),
        [`notification-off-${star.id}`],
        'no-permission-dialog',
        () => page.mouse.click(20, 20),
      );

      // Settings and the account deletion dialog.
      await byTestId(page, 'tab-setting').click();
      await byTestId(page, 'setting-version').waitFor();
      await check('settings: audit', () => expectAccessible(page, 'settings'));
      await dialogRoundTrip(
        'delete account dialog',
        byTestId(page, 'setting-delete-account'),
        ['setting-delete-account'],
        'delete-account-dialog',
        () => byTestId(page, 'delete-account-no').click(),
        async () => {
          await check('delete account dialog: the tick box', () =>
            expectNamed('confirm', byTestId(page, 'delete-account-confirm'), 'checkbox', { checked: false }),
          );
          await byTestId(page, 'delete-account-confirm').click();
          // The pointer is moved off the tick box so that the audit sees it without any hover
          // styling.
          await page.mouse.move(0, 0);
          await check('delete account dialog, ticked: audit', () =>
            expectAccessible(page, 'delete account dialog, ticked'),
          );
        },
      );

      // The app is shared and nothing here empties its error list between the runs, so an error
      // from the first run would show up in the second as well.
      assert.deepEqual(app.errors, []);
      await context.close();
    });
  }

  it('names differ between English and Thai', () => {
    const en = namesByLang.en_US ?? {};
    const th = namesByLang.th_TH ?? {};
    const keys = Object.keys(en).filter((k) => k in th);
    // Without this, two runs that recorded nothing in common would leave `same` empty and the test
    // would pass having compared nothing.
    assert.ok(keys.includes('like'), 'the like switch was named in both languages');
    const same = keys.filter((k) => en[k] === th[k]).map((k) => `${k}: "${en[k]}"`);
    assert.deepEqual(same, []);
  });
});

// These cases test `audit` itself on small hand-written pages, without the app, so that its list
// of allowed colours stays narrow: each exception is paired with near misses that must still fail.
describe('the audit step', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
  });

  /** A page with a home screen whose tab bar is `bar` over `tabs` ([selected, label colour]). */
  const homeScreen = (bar: string, tabs: [boolean, string][], outside = '') => `
    <div data-testid="home-screen" style="background:#303030">
      <div role="tablist" style="display:flex;background:${bar}">
        ${tabs
          .map(
            ([selected, color], i) =>
              `<div role="tab" tabindex="0" aria-selected="${selected}" style="padding:8px">` +
              `<div style="color:${color};font-size:12px">Tab ${i}</div></div>`,
          )
          .join('')}
      </div>
      ${outside}
    </div>`;

  // `allowed` counts findings, while `failing` lists each broken rule once, in alphabetical order.
  // On the dark bar only the two #616161 labels fall short, at about 2.6:1, giving 2; on the light
  // bar both labels do, at about 2.9:1 and 3.7:1, giving 2 again.
  const cases: { name: string; body: string; allowed: number; failing: string[] }[] = [
    {
      name: "the palette's labels on the dark tab bar",
      body: homeScreen('#212121', [
        [true, '#fff8ea'],
        [false, '#616161'],
        [false, '#616161'],
      ]),
      allowed: 2,
      failing: [],
    },
    {
      name: "the palette's labels on the light tab bar",
      body: homeScreen('#9e7676', [
        [true, '#4e342e'],
        [false, '#fff8ea'],
      ]),
      allowed: 2,
      failing: [],
    },
    {
      name: 'the selected tab in an unselected colour',
      body: homeScreen('#212121', [[true, '#616161']]),
      allowed: 0,
      failing: ['color-contrast'],
    },
    {
      name: 'another grey on the tab bar',
      body: homeScreen('#212121', [[false, '#555555']]),
      allowed: 0,
      failing: ['color-contrast'],
    },
    {
      name: "the palette's colours outside the tab bar",
      body: homeScreen(
        '#212121',
        [[false, '#616161']],
        '<div style="background:#212121"><div style="color:#616161;font-size:12px">not a tab</div></div>',
      ),
      allowed: 1,
      failing: ['color-contrast'],
    },
    {
      name: "a tab bar that is not the home screen's",
      body: homeScreen('#212121', [[false, '#616161']]).replace('data-testid="home-screen"', ''),
      allowed: 0,
      failing: ['color-contrast'],
    },
    {
      name: "the deletion's red action on either dialog, and the same red elsewhere",
      body:
        '<div style="background:#ffffff"><button data-testid="delete-account-yes" style="background:none;border:0">' +
        '<div style="color:#f44336;font-size:12px">Delete</div></button></div>' +
        '<div style="background:#424242"><button data-testid="delete-account-yes" style="background:none;border:0">' +
        '<div style="color:#f44336;font-size:12px">Delete</div></button></div>' +
        '<div style="background:#ffffff"><button data-testid="other" style="background:none;border:0">' +
        '<div style="color:#f44336;font-size:12px">Other</div></button></div>',
      allowed: 2,
      failing: ['color-contrast'],
    },
    {
      name: 'the deletion action in another red',
      body:
        '<div style="background:#ffffff"><button data-testid="delete-account-yes" style="background:none;border:0">' +
        '<div style="color:#ff5a4f;font-size:12px">Delete</div></button></div>',
      allowed: 0,
      failing: ['color-contrast'],
    },
    {
      name: 'an image without a text alternative, an unnamed button',
      body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10"><button></button>',
      allowed: 0,
      failing: ['button-name', 'image-alt'],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const page = await browser.newPage();
      try {
        await page.setContent(`<!doctype html><html lang="en"><title>t</title><body>${c.body}</body></html>`);
        const result = await audit(page);
        assert.equal(result.allowed.length, c.allowed, 'allowed');
        assert.deepEqual([...new Set(result.violations.map((v) => v.rule))].sort(), c.failing);
        // Allowed findings alone must not make the step fail, so a case with an empty `failing`
        // has to pass even when `allowed` is above zero.
        if (c.failing.length === 0) await expectAccessible(page, c.name);
        else
          await assert.rejects(expectAccessible(page, 'the screen'), (err: Error) => {
            // Readable: the screen, then rule, impact, where and the element for each.
            assert.match(err.message, /^the screen: \d+ serious or critical/);
            // The findings come from the earlier `audit` call and the message from the step's own
            // run; they can be compared because the page does not change in between. Only the
            // start of the element's markup is looked for.
            for (const v of result.violations) {
              assert.ok(err.message.includes(`- ${v.rule} (${v.impact})`), v.rule);
              assert.ok(err.message.includes(`at ${v.target}`), v.target);
              assert.ok(err.message.includes(v.html.slice(0, 40)), 'the element');
            }
            // `assert.rejects` requires its validation function to return true; anything else
            // counts as a failure.
            return true;
          });
      } finally {
        await page.close();
      }
    });
  }
});

describe('measuring a text against what is behind it', () => {
  let browser: Browser;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });
  after(async () => {
    await browser?.close();
  });

  // [name, body holding #t, contrast to two places]
  const cases: [string, string, number][] = [
    ['black on white', '<div style="background:#fff"><p id="t" style="color:#000">x</p></div>', 21],
    [
      'the old grey on the brand colour',
      '<div style="background:#9e7676"><p id="t" style="color:#9e9e9e">x</p></div>',
      1.48,
    ],
    [
      'a nearer opaque background wins',
      '<div style="background:#000"><div style="background:#fff"><p id="t" style="color:#000">x</p></div></div>',
      21,
    ],
    // half-black over white is a mid grey behind white text: 3.98:1
    [
      'a translucent layer is composited',
      '<div style="background:#fff"><div style="background:rgba(0,0,0,0.5)"><p id="t" style="color:#fff">x</p></div></div>',
      3.98,
    ],
    [
      'a translucent text colour too',
      '<div style="background:#000"><p id="t" style="color:rgba(255,255,255,0.5)">x</p></div>',
      5.28,
    ],
    ['no background at all: the white canvas', '<p id="t" style="color:#767676">x</p>', 4.54],
  ];
  // The half-transparent cases also pin down the precision: half white over black is 127.5 per
  // channel, which gives 5.28. Rounding that to 128 first would give about 5.32 and fail.
  for (const [name, body, expected] of cases) {
    it(name, async () => {
      const page = await browser.newPage();
      try {
        await page.setContent(`<!doctype html><html lang="en"><title>t</title><body>${body}</body></html>`);
        const ratio = await textContrast(page, '#t');
        // The expected ratios are rounded to two places, so they may be off by up to 0.005; the
        // tolerance leaves room for that and little more.
        assert.ok(Math.abs(ratio - expected) < 0.01, `${ratio} near ${expected}`);
      } finally {
        await page.close();
      }
    });
  }
});
