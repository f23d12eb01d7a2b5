import { readingColumnWidth } from './readingMeasure';
import { sizes } from './readingAppearance';

describe('the reading column', () => {
  it.each([
    // [window width, text size, column width]: a phone's column is its window at every size
    [320, 14, 320],
    [390, 16, 390],
    [390, 24, 390],
    [440, 14, 440],
    // wider: 40 ems of text and the room at its sides, centred
    [768, 16, 688],
    [768, 20, 768],
    [768, 24, 768],
    [1280, 14, 608],
    [1280, 16, 688],
    [1280, 24, 1008],
    [1920, 24, 1008],
    [0, 16, 0],
  ])('at %i wide and size %i is %i wide', (width, size, column) => {
    expect(readingColumnWidth(width, size)).toBe(column);
  });

  it.each(sizes.map((s) => [s.name, s.size]))(
    'keeps a phone layout at %s up to the widest phones',
    (_name, size) => {
      for (let width = 320; width <= 440; width++) expect(readingColumnWidth(width, size)).toBe(width);
    },
  );
});
