// Every case of the suite, area by area, in the order they run.
import { changeSetCases } from './changeSetCases';
import { failureCases } from './failureCases';
import type { Case } from './fixture';
import { liveCases } from './liveCases';
import { queryCases } from './queryCases';
import { refusedQueryCases } from './refusedQueryCases';
import { snapshotCases } from './snapshotCases';
import { valueCases } from './valueCases';
import { writeCases } from './writeCases';

export const CASES: Case[] = [
  ...queryCases,
  ...refusedQueryCases,
  ...writeCases,
  ...failureCases,
  ...snapshotCases,
  ...liveCases,
  ...changeSetCases,
  ...valueCases,
];
