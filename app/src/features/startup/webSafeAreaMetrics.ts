// The safe area of a web page, measured before the first render. Without it the safe-area provider
// renders nothing on the web until an effect has measured the page, and only then the whole app:
// the first screen would take two renders of everything instead of one.
import type { Metrics } from 'react-native-safe-area-context';

type Side = 'top' | 'bottom' | 'left' | 'right';
const SIDES: readonly Side[] = ['top', 'bottom', 'left', 'right'];
const PADDING = {
  top: 'paddingTop',
  bottom: 'paddingBottom',
  left: 'paddingLeft',
  right: 'paddingRight',
} as const;

interface PageLike {
  document?: {
    createElement(tag: 'div'): { style: Record<string, string>; remove(): void };
    body: { appendChild(node: unknown): unknown };
    documentElement: { offsetWidth: number; offsetHeight: number };
  };
  getComputedStyle?(element: unknown): Record<string, string>;
}

/**
 * The insets as the provider measures them on the web (an element padded by the browser's safe-area
 * insets) and the page's frame; null where there is no page to measure.
 */
export function webSafeAreaMetrics(page: PageLike = globalThis as unknown as PageLike): Metrics | null {
  const { document } = page;
  if (!document || !page.getComputedStyle) return null;
  const probe = document.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
  });
  for (const side of SIDES) probe.style[PADDING[side]] = `env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const computed = page.getComputedStyle(probe);
  const insets = { top: 0, bottom: 0, left: 0, right: 0 };
  for (const side of SIDES) insets[side] = parseInt(computed[PADDING[side]] ?? '', 10) || 0;
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}
