// The widths the phone layout is drawn for. A wider window keeps what a phone draws at these sizes
// (covers, dialogs) and uses the extra room for more of them, or leaves it as margin.

/** A common phone's width. */
export const PHONE_WIDTH = 390;
/** The widest phones': up to here a window is laid out as a phone is. */
export const WIDEST_PHONE_WIDTH = 440;
