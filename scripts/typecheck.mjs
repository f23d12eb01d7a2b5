#!/usr/bin/env node
// `npm run typecheck`: tsc --noEmit for every workspace, side by side.
import { typecheckAll } from './lib/suites.mjs';

const ok = await typecheckAll({ out: { write: (s) => process.stdout.write(s) } });
process.exitCode = ok ? 0 : 1;
