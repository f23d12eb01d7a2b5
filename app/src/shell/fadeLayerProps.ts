// What the start gate's fade layer takes, on every platform.
import type { ReactNode } from 'react';

export const FADE_MS = 300;

export interface FadeLayerProps {
  /** Fading in now; when this turns false early the layer shows at once. */
  fading: boolean;
  /** The fade ran to its end. */
  onFaded: () => void;
  /** The screen going away: drawn, but out of reach of touches and screen readers. */
  leaving: boolean;
  children: ReactNode;
}
