// The accessibility audit of a screen of the web build: axe-core's WCAG 2.0/2.1 A and AA rules, run
// inside the page. A serious or critical violation fails the step, except the contrast of the home
// screen's tab labels, which comes from the palette as it stands, and of the account deletion's red
// action (see the README's accessibility note).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Tab label colours on the tab bar that are the palette's own: the label colour of a tab (selected
 * or not) over the bar colour of a theme. Anything else, a tab label included, must meet contrast.
 */
export const PALETTE_TAB_LABELS: { theme: string; selected: boolean; fg: string; bg: string }[] = [
  // Dark: the secondary header colour over the dark bar, about 2.6:1.
  { theme: 'dark', selected: false, fg: '#616161', bg: '#212121' },
  // Light: the paper colour (the light secondary header) and the primary over the brand colour.
  { theme: 'light', selected: false, fg: '#fff8ea', bg: '#9e7676' },
  { theme: 'light', selected: true, fg: '#4e342e', bg: '#9e7676' },
];

/**
 * Actions drawn in a colour the product fixes for them rather than the palette, over either theme's
 * box: the account deletion's confirming action is red once the box is ticked, the update notice's
 * action blue.
 */
export const FIXED_ACTION_COLOURS: { testId: string; fg: string; bg: string[] }[] = [
  { testId: 'delete-account-yes', fg: '#f44336', bg: ['#ffffff', '#424242'] },
  { testId: 'version-ok', fg: '#2196f3', bg: ['#ffffff', '#424242'] },
];

export interface AuditOptions {
  /** Only this part of the page (a CSS selector); the whole document by default. */
  include?: string;
}

export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  /** axe's own explanation for the node (e.g. the contrast it measured). */
  summary: string;
}

export interface AuditResult {
  /** Serious and critical violations, one per element. */
  violations: AuditFinding[];
  /** The palette's tab-label contrast and the fixed action colours, allowed. */
  allowed: AuditFinding[];
}

/** axe-core in the page, added once per loaded document. */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.addScriptTag({ path: AXE_SCRIPT });
}

/**
 * Waits until the page has stopped changing to the eye: fonts and images loaded and no opacity or
 * transform still moving (dialogs fade in, bars slide), so contrast is measured on what stays.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));
  let last: string[] = [];
  let moving: string[] = [];
  for (let i = 0; i < 40; i++) {
    const now = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        // A spinner turns for as long as it is shown.
        .filter(
          (el) =>
            !el.closest('[role="progressbar"]') &&
            !el.getAnimations().some((a) => a.effect?.getTiming().iterations === Infinity),
        )
        .map((el) => {
          const s = getComputedStyle(el);
          const id = el.getAttribute('data-testid') ?? el.getAttribute('role') ?? el.tagName.toLowerCase();
          return `${id} ${s.opacity}/${s.transform}`;
        }),
    );
    moving = now.filter((v, at) => last[at] !== v);
    if (last.length === now.length && moving.length === 0) return;
    last = now;
    await page.waitForTimeout(150);
  }
  throw new Error(`the page kept moving: ${moving.slice(0, 5).join('; ')}`);
}

/** Runs the audit on the settled page and returns what it found at serious or critical impact. */
export async function audit(page: Page, options: AuditOptions = {}): Promise<AuditResult> {
  await settle(page);
  await injectAxe(page);
  const found = await page.evaluate(
    async ({ tags, include, palette, fixed }) => {
      const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<any> } }).axe;
      const context = include ? { include: [include] } : document;
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        elementRef: true,
      });
      const out: { finding: AuditFinding; allowed: boolean }[] = [];
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        for (const n of v.nodes) {
          const el = n.element as Element | undefined;
          const data = (n.any?.[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
          let allowed = false;
          if (v.id === 'color-contrast' && el) {
            // Only a tab's label in the home screen's own tab bar, in the palette's colours.
            const tab = el.closest('[role="tab"]');
            const list = tab?.parentElement;
            allowed =
              (!!tab &&
                !el.querySelector('*') &&
                list?.getAttribute('role') === 'tablist' &&
                !!list.closest('[data-testid="home-screen"]') &&
                palette.some(
                  (p) =>
                    p.selected === (tab.getAttribute('aria-selected') === 'true') &&
                    p.fg === data.fgColor &&
                    p.bg === data.bgColor,
                )) ||
              // Or the text of such an action, in exactly its colour.
              fixed.some(
                (f) =>
                  !el.querySelector('*') &&
                  !!el.closest(`[data-testid="${f.testId}"]`) &&
                  f.fg === data.fgColor &&
                  f.bg.includes(data.bgColor ?? ''),
              );
          }
          out.push({
            allowed,
            finding: {
              rule: v.id,
              impact: v.impact,
              help: v.help,
              target: (n.target as unknown[]).map(String).join(' '),
              html: String(n.html).replace(/\s+/g, ' ').slice(0, 240),
              summary: String(n.failureSummary ?? '')
                .replace(/\s+/g, ' ')
                .slice(0, 240),
            },
          });
        }
      }
      return out;
    },
    {
      tags: AXE_TAGS,
      include: options.include ?? null,
      palette: PALETTE_TAB_LABELS,
      fixed: FIXED_ACTION_COLOURS,
    },
  );
  return {
    violations: found.filter((f) => !f.allowed).map((f) => f.finding),
    allowed: found.filter((f) => f.allowed).map((f) => f.finding),
  };
}

/**
 * The contrast of an element's text against what is drawn behind it, measured from the computed
 * styles: the text colour over the backgrounds of the element and its ancestors, each composited
 * over the ones below it until an opaque one. For texts axe-core leaves undecided (it reports
 * their background as overlapped where a scrolling list holds them).
 */
export async function textContrast(page: Page, selector: string): Promise<number> {
  // Read in the page, computed here: functions declared inside the page's script get names the
  // page does not define.
  const { color, backgrounds } = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`no element ${sel}`);
    const found: string[] = [];
    for (let n: Element | null = el; n; n = n.parentElement) found.push(getComputedStyle(n).backgroundColor);
    return { color: getComputedStyle(el).color, backgrounds: found };
  }, selector);
  let bg: Rgba = [255, 255, 255, 1]; // the page's canvas
  const layers: Rgba[] = [];
  for (const c of backgrounds.map(parseRgba)) {
    if (c[3] > 0) layers.push(c);
    if (c[3] === 1) break;
  }
  for (const layer of layers.reverse()) bg = over(layer, bg);
  const fg = over(parseRgba(color), bg);
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

type Rgba = [number, number, number, number];

function parseRgba(c: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (!m) throw new Error(`a colour that is not rgb(): ${c}`);
  const [r, g, b, a = 1] = m[1]
    .split(/[ ,/]+/)
    .filter(Boolean)
    .map(Number);
  return [r, g, b, a];
}

/** `top` composited over `below`. */
function over(top: Rgba, below: Rgba): Rgba {
  const a = top[3] + below[3] * (1 - top[3]);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
  return [mix(0), mix(1), mix(2), a];
}

/** WCAG 2's relative luminance. */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** One line per element: rule, impact, target, html. */
export function describeFindings(findings: AuditFinding[]): string {
  return findings
    .map(
      (f) =>
        `- ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}\n    ${f.html}` +
        (f.summary ? `\n    ${f.summary}` : ''),
    )
    .join('\n');
}

/**
 * Fails on any serious or critical axe-core violation on the page as it is now, other than the
 * palette's tab-label contrast, with a list of what failed and where.
 */
export async function expectAccessible(
  page: Page,
  screenName: string,
  options: AuditOptions = {},
): Promise<AuditResult> {
  const result = await audit(page, options);
  if (result.violations.length > 0) {
    assert.fail(
      `${screenName}: ${result.violations.length} serious or critical accessibility violation(s)\n` +
        describeFindings(result.violations),
    );
  }
  return result;
}
