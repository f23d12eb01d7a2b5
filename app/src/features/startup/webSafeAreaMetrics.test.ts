/*
 * Runs the web safe-area measurement against a hand-made page object, so the cases need no
 * browser. The builder hands back fixed computed paddings and records each element created; the
 * cases check the returned metrics first and the recorded probe after.
 */
import { webSafeAreaMetrics } from './webSafeAreaMetrics';

/** A page whose browser pads the probe by `padding` (computed style values), 390 by 844. */
function page(padding: Record<string, string>) {
  const added: { style: Record<string, string>; removed: boolean }[] = [];
  return {
    added,
    document: {
      createElement: () => {
        const el = { style: {} as Record<string, string>, removed: false, remove: () => (el.removed = true) };
        added.push(el);
        return el;
      },
      body: { appendChild: (node: unknown) => node },
      documentElement: { offsetWidth: 390, offsetHeight: 844 },
    },
    // Answers with the case's padding whichever element is asked about, so the numbers do not
    // depend on the env() strings written to the probe.
    getComputedStyle: () => padding,
  };
}

describe('webSafeAreaMetrics', () => {
  it.each([
    [
      'no insets',
      { paddingTop: '0px', paddingBottom: '0px', paddingLeft: '0px', paddingRight: '0px' },
      [0, 0, 0, 0],
    ],
    [
      'a notch and a home bar',
      { paddingTop: '47px', paddingBottom: '34px', paddingLeft: '0px', paddingRight: '0px' },
      [47, 34, 0, 0],
    ],
    [
      'a browser without env()',
      { paddingTop: '', paddingBottom: '', paddingLeft: '', paddingRight: '' },
      [0, 0, 0, 0],
    ],
  ])('%s', (_name, padding, [top, bottom, left, right]) => {
    const p = page(padding);
    // '47px' parses to 47, while an empty padding parses to NaN and falls back to 0.
    expect(webSafeAreaMetrics(p)).toEqual({
      insets: { top, bottom, left, right },
      frame: { x: 0, y: 0, width: 390, height: 844 },
    });
    // the probe asks the browser for each inset and is taken away again
    expect(p.added).toHaveLength(1);
    expect(p.added[0].style.paddingTop).toBe('env(safe-area-inset-top)');
    expect(p.added[0].style.paddingRight).toBe('env(safe-area-inset-right)');
    expect(p.added[0].removed).toBe(true);
  });

  it('gives nothing where there is no page', () => {
    // The empty object has to be passed: with no argument the function would look at globalThis
    // instead.
    expect(webSafeAreaMetrics({})).toBeNull();
  });
});
