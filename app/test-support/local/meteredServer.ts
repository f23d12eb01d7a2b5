// The local backend with a small request budget per user ("--requests <burst>", refilled one a
// minute), so a test can see what a client does with the budget's refusals.
import { launchTestServer } from './launchTestServer';

const at = process.argv.indexOf('--requests');
const burst = Number(process.argv[at + 1]);
if (at < 0 || !Number.isSafeInteger(burst)) throw new Error('usage: meteredServer --requests <burst>');
void launchTestServer({ limits: { requestsPerUser: { burst, perSecond: 1 / 60 } } });
