import { GRID_GAP, storeGrid } from './storeGrid';

describe('the store grid', () => {
  it.each([
    // [window width, columns, cover width, side]: phones keep two covers filling the width
    [320, 2, 116, 32],
    [390, 2, 151, 32],
    [391, 2, 151.5, 32],
    [430, 2, 171, 32],
    [440, 2, 176, 32],
    // past the widest phone the covers stop growing and the grid is centred
    [500, 2, 176, 62],
    // wider: as many more columns as fit at a phone's cover size
    [565, 3, 151, 32],
    [768, 4, 158, 32],
    [1024, 5, 172, 34],
    [1280, 7, 153, 32.5],
    [1920, 10, 164, 32],
  ])('at %i wide: %i columns of %d-wide covers, %d at the side', (width, columns, tileWidth, side) => {
    expect(storeGrid(width)).toEqual({ columns, tileWidth, side });
  });

  it.each([0, 40, 88])('gives a window too narrow for covers (%i) no negative size', (width) => {
    const grid = storeGrid(width);
    expect(grid.columns).toBe(2);
    expect(grid.tileWidth).toBeGreaterThanOrEqual(0);
  });

  it('never lays a row wider than the window, at any width from a phone to a wide monitor', () => {
    for (let width = 320; width <= 2560; width++) {
      const { columns, tileWidth, side } = storeGrid(width);
      const row = columns * tileWidth + (columns - 1) * GRID_GAP;
      expect(row + 2 * side).toBeLessThanOrEqual(width + 1e-9);
      expect(tileWidth).toBeGreaterThanOrEqual(width < 390 ? 0 : 151);
      expect(tileWidth).toBeLessThanOrEqual(176);
    }
  });
});
