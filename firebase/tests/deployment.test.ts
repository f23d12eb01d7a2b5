// The functions' deployment settings in firebase.json: one region for every route to a function,
// and a runtime Cloud Functions still deploys.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NODE_MAJOR, REGION, regionOf } from '../functions/src/deployment';
import * as functions from '../functions/src/index';

describe('deployment settings', () => {
  const fn = (functionId: string, region?: string) => ({
    source: `/app/${functionId}`,
    function: { functionId, region },
  });
  const page = { source: '**' };
  const cases: { name: string; rewrites: Parameters<typeof regionOf>[0]; region: string | null }[] = [
    {
      name: 'every function route names one region',
      rewrites: [fn('a', 'europe-west1'), fn('b', 'europe-west1'), page],
      region: 'europe-west1',
    },
    { name: 'two regions', rewrites: [fn('a', 'europe-west1'), fn('b', 'us-central1')], region: null },
    { name: 'a route without a region', rewrites: [fn('a', 'europe-west1'), fn('b')], region: null },
    { name: 'no function route', rewrites: [page], region: null },
  ];
  for (const c of cases)
    it(c.name, () => {
      if (c.region === null) assert.throws(() => regionOf(c.rewrites), /one region/);
      else assert.equal(regionOf(c.rewrites), c.region);
    });

  it("the project's runtime and region", () => {
    // nodejs20 is decommissioned: no deploys or updates
    assert.ok([22, 24].includes(NODE_MAJOR), `runtime nodejs${NODE_MAJOR}`);
    assert.match(REGION, /^[a-z]+-[a-z]+\d$/);
  });

  it("the deletion's clean-up is retried until it succeeds: the sign-in identity is gone by then", () => {
    // what firebase deploy reads from the functions
    const endpoint = (
      functions.removeDeletedUser as unknown as { __endpoint: { eventTrigger: { retry?: boolean } } }
    ).__endpoint;
    assert.equal(endpoint.eventTrigger.retry, true);
  });
});
