// The local backend with a clock the test moves forward ("advance <seconds>" on stdin).
import { createInterface } from 'node:readline';
import { launchTestServer } from './launchTestServer';

/**
 * Stdin commands raise one shared offset, which the server's injected clock adds to real time on
 * each call.
 */
let offsetMs = 0;

void launchTestServer({ now: () => Date.now() + offsetMs }).then(() => {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const m = /^advance (\d+)$/.exec(line.trim());
    if (!m) return;
    offsetMs += Number(m[1]) * 1000;
    console.log(`clock advanced by ${m[1]} s`);
  });
});
