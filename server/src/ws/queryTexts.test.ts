import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodeQuery, querySpec } from '@quillora/docstore';
import type { QueryFilter } from '@quillora/docstore';
import { QueryTexts } from './queryTexts';

/** A query as a client sends it, parsed from its frame as the connection gets it. */
const wire = (filters: QueryFilter[], text?: (json: string) => string) => {
  const json = JSON.stringify(encodeQuery(querySpec('novels', { filters, limit: 10 })));
  return JSON.parse(text ? text(json) : json) as unknown;
};
const viewsAre = (value: number) => [{ field: 'views', op: '==' as const, value }];

describe('queries decoded by their text', () => {
  it('one object for one text, so the engine checks and plans it once', () => {
    const texts = new QueryTexts();
    const a = texts.decode(wire(viewsAre(3)));
    assert.equal(texts.decode(wire(viewsAre(3))), a);
    assert.notEqual(texts.decode(wire(viewsAre(4))), a);
    assert.deepEqual(texts.decode(wire(viewsAre(4))).filters[0].value, 4);
  });

  it('values JSON text does not hold are never taken for the ones it writes the same', () => {
    const texts = new QueryTexts();
    const zero = texts.decode(wire(viewsAre(0)));
    const negative = texts.decode(wire(viewsAre(0), (t) => t.replace('"value":0', '"value":-0')));
    assert.notEqual(negative, zero, '-0 is decoded as itself');
    texts.decode(wire([{ field: 'views', op: '==', value: null }]));
    const huge = wire(viewsAre(0), (t) => t.replace('"value":0', '"value":1e400'));
    // Infinity writes as null: it must be refused as itself, not answered as the null query
    assert.throws(() => texts.decode(huge), { code: 'invalid-argument' });
  });

  it('refused queries throw every time and are not kept', () => {
    const texts = new QueryTexts();
    const bad = { parent: 42 };
    assert.throws(() => texts.decode(bad));
    assert.throws(() => texts.decode(bad));
  });
});
