// The trigger plumbing both hosts share: patterns, the fields a batch states itself, and the
// merge of what the triggers derive.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { COUNTER_TRIGGERS } from './counters';
import { deriveWrites, matchDocument, statedFields } from './triggers';

describe('trigger plumbing', () => {
  it('matches document paths against patterns with wildcards', () => {
    assert.deepEqual(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/comments/c9'), {
      novelId: 'n1',
      commentId: 'c9',
    });
    assert.equal(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/volumes/v1'), null);
    assert.equal(matchDocument('novels/{novelId}/comments/{commentId}', 'novels/n1/comments'), null);
  });

  it('tells which fields a batch states itself', () => {
    const stated = statedFields([
      { kind: 'update', path: 'a/1', data: { 'comments.x': 1, likes: 2 } },
      { kind: 'set', path: 'a/2', data: { x: 1 }, merge: false },
      { kind: 'set', path: 'a/3', data: { y: 1 }, merge: true },
      { kind: 'delete', path: 'a/4' },
    ]);
    assert.deepEqual([...(stated.get('a/1') as Set<string>)].sort(), ['comments', 'likes']);
    assert.equal(stated.get('a/2'), 'all');
    assert.deepEqual([...(stated.get('a/3') as Set<string>)], ['y']);
    assert.equal(stated.get('a/4'), 'all');
  });

  it('derives nothing for a change no trigger names', () => {
    const reads = { get: () => ({}), list: () => [] };
    assert.deepEqual(
      deriveWrites(COUNTER_TRIGGERS, [{ path: 'users/u/reads/v1', before: null, after: {} }], reads),
      [],
    );
  });
});
