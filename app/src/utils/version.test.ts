/*
 * Checks the version helpers from text to result: strings are parsed first and then compared or
 * formatted, so a parsing mistake can also show up as a wrong order. Refused text is checked
 * apart, by its null result.
 */
import { DEFAULT_MIN_APP_VERSION } from '@quillora/schema';
import { compareVersions, formatVersion, parseVersion } from './version';

/**
 * The `!` only quiets the type checker: a row that does not parse passes null on, and reading its
 * `major` throws.
 */
function cmp(a: string, b: string): number {
  return compareVersions(parseVersion(a)!, parseVersion(b)!);
}

describe('compareVersions', () => {
  // Numeric segments compare as numbers, so beta.2 is below beta.10, though as text "10" sorts
  // before "2".
  it.each([
    // installed, minimum, installed is lower
    ['3.1.9', '3.2.0', true],
    ['3.2.0', '3.2.0', false],
    ['3.2.0-beta', '3.2.0', true],
    ['3.2.0+7', '3.2.0', false],
    ['3.2.0-beta.2', '3.2.0-beta.10', true],
    ['3.2.0-beta.10', '3.2.0-beta.2', false],
    ['3.2.0-1', '3.2.0-alpha', true],
    ['3.2.0-alpha', '3.2.0-1', false],
    ['3.2.0-alpha', '3.2.0-beta', true],
    ['3.2.0-alpha', '3.2.0-alpha.1', true],
    ['3.2.0-alpha.1', '3.2.0-alpha', false],
    ['3.10.0', '3.9.0', false],
    ['3.1', '3.1.0', false],
    ['3', '3.0.1', true],
    ['2.99.99', DEFAULT_MIN_APP_VERSION, true],
    ['4.0.0-rc.1', '3.99.99', false],
  ])('%s against minimum %s: lower = %s', (installed, minimum, lower) => {
    expect(cmp(installed, minimum) < 0).toBe(lower);
  });

  it.each([
    ['3.2.0+7', '3.2.0+8'],
    ['3.2', '3.2.0'],
    ['3.2.0-beta.2+a', '3.2.0-beta.2+b'],
  ])('%s equals %s', (a, b) => {
    expect(cmp(a, b)).toBe(0);
    expect(cmp(b, a)).toBe(0);
  });
});

describe('parseVersion and formatVersion', () => {
  it.each([
    ['3.1', '3.1.0'],
    ['3', '3.0.0'],
    ['3.2.0-beta.2', '3.2.0-beta.2'],
    ['3.2.0+7', '3.2.0+7'],
    ['3.2-rc.1+build.5', '3.2.0-rc.1+build.5'],
    [' 3.2.1 ', '3.2.1'],
  ])('%j shows as %s', (text, shown) => {
    expect(formatVersion(parseVersion(text)!)).toBe(shown);
  });

  // The pattern is anchored at both ends, so a fourth number, a leading v or a bare trailing
  // hyphen fails the whole text.
  it.each(['', 'abc', '3.x.0', '3.1.0.4', '3.1.0-', '3.1.0+', 'v3.1.0', '3..1', '-1.0.0'])(
    '%j is not a version',
    (text) => {
      expect(parseVersion(text)).toBeNull();
    },
  );
});
