// How the store's grid of covers fills a window: two columns on a phone, as many more on a wider
// window as fit at a phone's tile size, so a cover never grows past the size it has on a phone.
import { PHONE_WIDTH, WIDEST_PHONE_WIDTH } from '../../ui/phoneWidth';

export const GRID_GAP = 24;
export const SIDE_MARGIN = 32;

const phoneTile = (phoneWidth: number) => (phoneWidth - 2 * SIDE_MARGIN - GRID_GAP) / 2;
/** A wider window fits more covers of a phone's size rather than larger ones. */
const PHONE_TILE = phoneTile(PHONE_WIDTH);
/** The largest a cover is drawn: as on the widest phones. */
const WIDEST_PHONE_TILE = phoneTile(WIDEST_PHONE_WIDTH);

export interface StoreGrid {
  columns: number;
  tileWidth: number;
  /** Space left of the grid (and of the heading above it); the grid is centred. */
  side: number;
}

export function storeGrid(windowWidth: number): StoreGrid {
  const room = Math.max(0, windowWidth - 2 * SIDE_MARGIN);
  const columns = Math.max(2, Math.floor((room + GRID_GAP) / (PHONE_TILE + GRID_GAP)));
  const fit = Math.max(0, (room - (columns - 1) * GRID_GAP) / columns);
  // A phone's two covers fill its width exactly; wider, whole pixels, so that sub-pixel rounding
  // never pushes the last cover of a row onto the next.
  const tileWidth =
    columns === 2 && fit <= WIDEST_PHONE_TILE ? fit : Math.floor(Math.min(WIDEST_PHONE_TILE, fit));
  const gridWidth = columns * tileWidth + (columns - 1) * GRID_GAP;
  return { columns, tileWidth, side: Math.max(SIDE_MARGIN, (windowWidth - gridWidth) / 2) };
}
