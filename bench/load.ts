// Many readers at once: clients on loopback, each listening to the book store's first page (the store
// query, page 1 of 10 novels and the one more) and adding a view to one of its novels every second.
// 200 clients for 60 s against the server in its own process; the baseline is one client doing the
// same for 10 s in the same run. Printed: errors, write time (commit to its reply), delivery time
// (commit to the change reaching each listener), and the server's CPU and resident memory.
import { benchCatalogue, ratio } from './src/catalogue.ts';
import { percentile } from './src/client.ts';
import { phase, report } from './src/readerLoad.ts';
import { signInReaders } from './src/readers.ts';
import { withServer } from './src/server.ts';

const CLIENTS = 200;
const SECONDS = 60;
const BASELINE_SECONDS = 10;

async function main() {
  await withServer({ name: 'load', catalogue: benchCatalogue(1000, 'load') }, async (server) => {
    // each reader its own identity and address, as the server's limits expect of real readers
    const readers = await signInReaders(server.url, CLIENTS, 'Load');
    const pid = server.pid!;
    const one = await phase(readers.slice(0, 1), pid, BASELINE_SECONDS);
    const many = await phase(readers, pid, SECONDS);
    console.log(
      `${CLIENTS} clients for ${SECONDS} s, each listening to the store's first page and adding a view a second`,
    );
    report(`1 client, ${BASELINE_SECONDS} s (baseline)`, one);
    report(`${CLIENTS} clients, ${SECONDS} s`, many);
    const p = (xs: number[], q: number) => percentile(xs, q);
    console.log(
      `  ratio ${CLIENTS} clients / 1: write p50 ${ratio(p(many.writes, 50), p(one.writes, 50))}, p99 ${ratio(p(many.writes, 99), p(one.writes, 99))};` +
        ` delivery p50 ${ratio(p(many.deliveries, 50), p(one.deliveries, 50))}, p99 ${ratio(p(many.deliveries, 99), p(one.deliveries, 99))}`,
    );
  });
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
