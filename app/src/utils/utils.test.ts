import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { Timestamp } from '@quillora/docstore';
import { compactFallback, formatCompact, Utils } from './utils';

const admins = ['Quillora Admin', 'Saffrin'];

/**
 * undefined means nobody is signed in; null means a signed-in user without a display name.
 * Translation keys other than 'admin' come back unchanged.
 */
function utilsFor(viewer: string | null | undefined) {
  const currentUser =
    viewer === undefined
      ? null
      : {
          uid: 'u1',
          displayName: viewer,
          email: null,
          photoURL: null,
          providerData: [{ providerId: 'facebook.com' }],
        };
  return new Utils(admins, { currentUser }, (key) => (key === 'admin' ? 'ADMIN TEXT' : key));
}

/**
 * The month counts from 0, as in Date. The parts are local time, so the expected day does not
 * depend on the zone of the machine.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  Timestamp.fromDate(new Date(y, m, d, h, min));

describe('formatDate', () => {
  // The year shown is the Gregorian one plus 543: 2023 gives 2566. The times just before and after
  // midnight catch a day or year that slips.
  it.each([
    ['en', at(2023, 0, 5), '5 Jan 2566'],
    ['th', at(2023, 0, 5), '5 ม.ค. 2566'],
    ['en', at(2024, 11, 31, 23, 59), '31 Dec 2567'],
    ['th', at(2024, 1, 29), '29 ก.พ. 2567'],
    ['en', at(2023, 0, 1, 0, 5), '1 Jan 2566'],
    ['th', at(2022, 11, 31, 23, 59), '31 ธ.ค. 2565'],
  ] as const)('%s: %s', (tag, ts, expected) => {
    expect(utilsFor(null).formatDate(ts, tag)).toBe(expected);
  });

  // Jest cannot change the zone of its own process, so these run in a child with TZ set.
  it.each([
    // Just after local midnight on New Year, while UTC is still in the old year, and the reverse.
    ['Asia/Bangkok', Date.UTC(2022, 11, 31, 17, 5), 'en', '1 Jan 2566'],
    ['Asia/Bangkok', Date.UTC(2022, 11, 31, 17, 5), 'th', '1 ม.ค. 2566'],
    ['America/New_York', Date.UTC(2023, 0, 1, 2), 'en', '31 Dec 2565'],
  ])('in %s, %d shows in %s as %s', (tz, millis, tag, expected) => {
    // The timestamp here has nothing but toDate. JSON.stringify quotes the path and the tag, so
    // backslashes in a path survive inside the script.
    const script = `
      const { Utils } = require(${JSON.stringify(path.resolve(__dirname, 'utils.ts'))});
      const ts = { toDate: () => new Date(${millis}) };
      process.stdout.write(new Utils([], { currentUser: null }).formatDate(ts, ${JSON.stringify(tag)}));
    `;
    const out = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: tz },
      encoding: 'utf8',
    });
    // Checked first, so a child that failed shows its error rather than just an empty output.
    expect(out.stderr).toBe('');
    expect(out.stdout).toBe(expected);
  });
});

describe('maskUsername', () => {
  // Six stars stand in the middle whatever the length: 'Somchai Jaidee' gives 'Somc', the stars
  // and 'e'. In the Thai name the last code unit is a vowel sign, which appears without its
  // consonant.
  it.each([
    ['a reader sees a long name masked', 'Somchai Jaidee', 'Reader One', 'Somc******e'],
    ['"Anonymous" keeps four letters and the last', 'Anonymous', 'Reader One', 'Anon******s'],
    ['five characters: nothing hidden, the run inserted', 'Abcde', 'Reader One', 'Abcd******e'],
    ['Thai names count UTF-16 code units', 'สมหญิงใจดี', 'Reader One', 'สมหญ******ี'],
    ['an admin name shows the admin text', 'Saffrin', 'Reader One', 'ADMIN TEXT'],
    ['an admin name shows the admin text to admins too', 'Quillora Admin', 'Saffrin', 'ADMIN TEXT'],
    ['an admin viewer sees other names unmasked', 'Somchai Jaidee', 'Saffrin', 'Somchai Jaidee'],
    ['a viewer without a display name counts as "Anonymous"', 'Somchai Jaidee', null, 'Somc******e'],
    ['a short name keeps its first character', 'Bo', 'Reader One', 'B******'],
  ] as const)('%s', (_case, name, viewer, expected) => {
    expect(utilsFor(viewer).maskUsername(name)).toBe(expected);
  });

  it('nobody signed in counts as a non-admin viewer', () => {
    expect(utilsFor(undefined).maskUsername('Somchai Jaidee')).toBe('Somc******e');
  });

  it('an admin named "Anonymous" unmasks for viewers without a name', () => {
    // A missing name is read as "Anonymous" before the admin list is consulted, so this list makes
    // the viewer an admin.
    const u = new Utils(['Anonymous'], { currentUser: null }, (k) => k);
    expect(u.maskUsername('Somchai Jaidee')).toBe('Somchai Jaidee');
  });
});

describe('compact counts', () => {
  // Three significant digits are kept, and rounding can move a count to the next unit: 999999
  // becomes 1m, not 1000k.
  const cases: [number, string][] = [
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1k'],
    [1234, '1.23k'],
    [12345, '12.3k'],
    [123456, '123k'],
    [999999, '1m'],
    [1230000, '1.23m'],
    [45600000, '45.6m'],
    [2000000000, '2b'],
  ];
  it.each(cases)('formatCompact(%d) is %s', (n, expected) => {
    expect(formatCompact(n)).toBe(expected);
  });
  it.each(cases)('the fallback gives %d as %s too', (n, expected) => {
    expect(compactFallback(n)).toBe(expected);
  });

  it('an engine that ignores compact notation still gets compact counts', () => {
    // Kept because Intl.NumberFormat is the spy by the time plain runs; calling it there would
    // recurse.
    const RealNumberFormat = Intl.NumberFormat;
    // Accepts the options, formats plainly: what some engines do without compact support.
    const plain = function (locale?: string | string[]) {
      return new RealNumberFormat(locale, { maximumSignificantDigits: 3 });
    } as unknown as typeof Intl.NumberFormat;
    const spy = jest.spyOn(Intl, 'NumberFormat').mockImplementation(plain);
    try {
      jest.isolateModules(() => {
        // The new copy is loaded while the spy is in place, so it meets the plain formatter from
        // its first line on.
        const fresh = require('./utils') as typeof import('./utils');
        expect(cases.map(([n]) => fresh.formatCompact(n))).toEqual(cases.map(([, text]) => text));
      });
    } finally {
      // Runs even when the expectation throws, so the plain formatter does not leak into later
      // tests.
      spy.mockRestore();
    }
  });
});
