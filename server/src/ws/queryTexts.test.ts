/*
 * Checks that queries are decoded once per distinct text and that this reuse never changes an
 * answer. The first two suites call QueryTexts and splitId directly, looking at object identity,
 * at values that JSON text cannot carry, and at which frames yield a key. The last sends raw
 * frames through a Connection, repeating each shape so that the second copy can take the shortcut
 * past parsing, and expects the replies that full parsing would give.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { encodeQuery, querySpec } from '@quillora/docstore';
import type { QueryFilter } from '@quillora/docstore';
import { openCore } from '../core';
import type { Core } from '../core';
import { PushRouter } from '../push/pushRouter';
import { UNMETERED_REQUESTS, tempDir } from '../../test-support/harness';
import { ClientQuotas } from './clientQuotas';
import { Connection } from './connection';
import { QueryTexts, splitId } from './queryTexts';

/** A query as a client sends it, parsed from its frame as the connection gets it. */
const wire = (filters: QueryFilter[], text?: (json: string) => string) => {
  // The optional text step edits the JSON before it is parsed, which lets a test send numbers that
  // JSON.stringify would not write, such as -0 or 1e400.
  const json = JSON.stringify(encodeQuery(querySpec('novels', { filters, limit: 10 })));
  return JSON.parse(text ? text(json) : json) as unknown;
};
const viewsAre = (value: number) => [{ field: 'views', op: '==' as const, value }];

describe('queries decoded by their text', () => {
  it('one object for one text, so the engine checks and plans it once', () => {
    const texts = new QueryTexts();
    const a = texts.decode(wire(viewsAre(3)));
    // Strict equal compares identity here: the two inputs are separate objects with the same text,
    // and the decoded query must be the very same object.
    assert.equal(texts.decode(wire(viewsAre(3))), a);
    assert.notEqual(texts.decode(wire(viewsAre(4))), a);
    assert.deepEqual(texts.decode(wire(viewsAre(4))).filters[0].value, 4);
  });

  it('values JSON text does not hold are never taken for the ones it writes the same', () => {
    const texts = new QueryTexts();
    const zero = texts.decode(wire(viewsAre(0)));
    // JSON.parse keeps the sign of -0 but JSON.stringify writes it as 0, so looking it up by text
    // would find the query decoded just above.
    const negative = texts.decode(wire(viewsAre(0), (t) => t.replace('"value":0', '"value":-0')));
    assert.notEqual(negative, zero, '-0 is decoded as itself');
    // Decoded first so that the null query is already held: 1e400 parses to Infinity, which is
    // written as null and would match it.
    texts.decode(wire([{ field: 'views', op: '==', value: null }]));
    const huge = wire(viewsAre(0), (t) => t.replace('"value":0', '"value":1e400'));
    // Infinity writes as null: it must be refused as itself, not answered as the null query
    assert.throws(() => texts.decode(huge), { code: 'invalid-argument' });
  });

  it('refused queries throw every time and are not kept', () => {
    const texts = new QueryTexts();
    const bad = { parent: 42 };
    // decodeQuery throws before anything is remembered, so the second call has to decode and fail
    // again.
    assert.throws(() => texts.decode(bad));
    assert.throws(() => texts.decode(bad));
  });
});

describe('a request frame without its id', () => {
  // Each case holds a name, the frame text and the expected split. For the id last, the key stops
  // before the comma that precedes the id, so it has no closing brace. Ids of 16 digits or more
  // give null; 15 digits always stay below 2^53 and so convert to a number exactly.
  const cases: [string, string, ReturnType<typeof splitId>][] = [
    ['the id first', '{"id":7,"op":"query"}', { id: 7, key: 'L"op":"query"}' }],
    ['the id last', '{"op":"query","id":12}', { id: 12, key: 'T{"op":"query"' }],
    ['id 0', '{"id":0,"op":"get"}', { id: 0, key: 'L"op":"get"}' }],
    ['a leading zero (not JSON)', '{"id":07,"op":"query"}', null],
    ['a negative id', '{"op":"query","id":-3}', null],
    ['spaces', '{ "id": 7, "op": "query"}', null],
    ['an id inside a member', '{"op":"query","query":{"id":5}}', null],
    ['more digits than a safe integer', '{"id":1234567890123456,"op":"query"}', null],
  ];
  for (const [name, text, want] of cases) it(name, () => assert.deepEqual(splitId(text), want));
});

describe('query frames seen before', () => {
  let dir: string;
  let core: Core;
  before(() => {
    dir = tempDir();
    core = openCore({ dataDir: dir, publicUrl: () => 'http://localhost' });
    // Two documents, so that an answer of one shows the query's limit was applied.
    core.commit([
      { kind: 'set', path: 'novels/n1', data: { views: 1 }, merge: false },
      { kind: 'set', path: 'novels/n2', data: { views: 2 }, merge: false },
    ]);
  });
  after(() => {
    core.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('are answered as parsing them would: each with its id, a duplicate id as JSON reads it', () => {
    const sent: Record<string, unknown>[] = [];
    const socket = {
      readyState: WebSocket.OPEN,
      bufferedAmount: 0,
      send: (text: string, written?: () => void) => {
        sent.push(JSON.parse(text) as Record<string, unknown>);
        // Reports each frame as written at once, so no request stays pending between frames.
        written?.();
      },
      terminate: () => undefined,
    };
    const c = new Connection(
      {
        backend: core,
        router: new PushRouter(core.topics),
        authorize: () => {},
        log: () => {},
        quotas: new ClientQuotas(UNMETERED_REQUESTS),
      },
      socket as unknown as WebSocket,
    );
    const query = JSON.stringify(encodeQuery(querySpec('novels', { limit: 1 })));
    // Frames come in pairs that share a splitId key. In the third pair splitId reads the leading
    // ids 5 and 7, while JSON.parse gives 6 for both; answering the second from its key would
    // reply with id 7. The last pair has a limit of 0 and must be refused both times.
    const frames = [
      `{"id":1,"op":"query","query":${query}}`,
      `{"id":2,"op":"query","query":${query}}`,
      `{"op":"query","query":${query},"id":3}`,
      `{"op":"query","query":${query},"id":4}`,
      // JSON keeps the last of two ids
      `{"id":5,"op":"query","query":${query},"id":6}`,
      `{"id":7,"op":"query","query":${query},"id":6}`,
      `{"id":8,"op":"query","query":${query.replace('"limit":1', '"limit":0')}}`,
      `{"id":9,"op":"query","query":${query.replace('"limit":1', '"limit":0')}}`,
    ];
    for (const f of frames) c.onFrame(Buffer.from(f), false);
    // A refused reply carries no result, so its document count reads as undefined.
    assert.deepEqual(
      sent.map((r) => [r.id, r.ok, (r.result as { docs?: unknown[] } | undefined)?.docs?.length]),
      [
        [1, true, 1],
        [2, true, 1],
        [3, true, 1],
        [4, true, 1],
        [6, true, 1],
        [6, true, 1],
        [8, false, undefined],
        [9, false, undefined],
      ],
    );
  });
});
