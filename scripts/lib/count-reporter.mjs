// node:test reporter that writes one JSON line {"passed","failed"} when the run ends.
// Leaf tests are counted; a suite or file is counted only when it failed without a failing test under
// it (a throwing hook, a file that does not load), so no failure is counted twice or lost.
export default async function* countReporter(source) {
  let passed = 0;
  let failed = 0;
  // per file, per nesting depth: events seen deeper since the last event finished at that depth
  const below = new Map();
  const depthState = (file, depth) => {
    let levels = below.get(file);
    if (!levels) below.set(file, (levels = []));
    for (let d = levels.length; d <= depth; d++) levels.push({ events: 0, fails: 0 });
    return levels;
  };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const { nesting = 0, file = '', details = {} } = event.data;
    const levels = depthState(file, nesting);
    const { events, fails } = levels[nesting];
    levels[nesting] = { events: 0, fails: 0 };
    let counted = false;
    if (event.type === 'test:pass') {
      if (details.type !== 'suite' && events === 0 && !event.data.skip && !event.data.todo) {
        passed++;
      }
    } else if (fails === 0 && !event.data.todo) {
      failed++;
      counted = true;
    }
    for (let d = 0; d < nesting; d++) {
      levels[d].events++;
      if (counted || fails > 0) levels[d].fails++;
    }
  }
  yield `${JSON.stringify({ passed, failed })}\n`;
}
