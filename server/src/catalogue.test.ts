// The catalogue importer's check of comment texts: the limit is counted as the access rules count
// it, so every imported comment is one the app could have written.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CatalogueError, planImport } from './catalogue';

/**
 * One code point stored as two UTF-16 code units, so GRIN.repeat(150) has a length of 300 and
 * GRIN.repeat(151) one of 302.
 */
const GRIN = '\u{1F600}';

/**
 * Valid apart from the comment under test, so a refusal can come from that text alone. The single
 * chapter is needed because planImport refuses a novel without one.
 */
function catalogueWithComment(comment: string) {
  return {
    novels: [
      {
        id: 'n1',
        name: 'n',
        imageUrl: 'Null',
        authorName: 'a',
        ownerContactUrl: '',
        synopsis: 's',
        comments: [{ id: 'c1', username: 'u', userId: 'u1', comment, createdDate: '2024-01-01T00:00:00Z' }],
        volumes: [
          {
            id: 'v1',
            name: 'v',
            volume: 1,
            chapters: [
              {
                id: 'c1',
                name: 'c',
                chapterNo: 1,
                isFree: true,
                content: 'x',
                createdDate: '2024-01-01T00:00:00Z',
              },
            ],
          },
        ],
      },
    ],
  };
}

describe('imported comment texts', () => {
  // The last case separates the ways of counting: 299 letters and one emoji are 300 characters but
  // 299 + 2 = 301 units, so the text is refused.
  const cases: [name: string, text: string, accepted: boolean][] = [
    ['300 letters', 'a'.repeat(300), true],
    ['301 letters', 'a'.repeat(301), false],
    ['150 emoji (300 units)', GRIN.repeat(150), true],
    ['151 emoji (302 units)', GRIN.repeat(151), false],
    ['a surrogate pair as the 300th character', 'a'.repeat(299) + GRIN, false],
  ];
  for (const [name, text, accepted] of cases) {
    it(`${name}: ${accepted ? 'imported' : 'refused'}`, () => {
      // Kept as a function so that assert.throws can make the call itself; the empty list stands
      // for a store with nothing to delete.
      const plan = () => planImport(catalogueWithComment(text), () => []);
      if (accepted) {
        const written = plan().writes.find((w) => w.kind === 'set' && w.path === 'novels/n1/comments/c1');
        assert.equal(written && 'data' in written ? written.data.comment : undefined, text);
      } else {
        // Checks the place named in the problem as well, since a refusal for another reason would
        // also throw a CatalogueError.
        assert.throws(plan, (e: unknown) => {
          assert.ok(e instanceof CatalogueError);
          assert.ok(
            e.problems.some((p) => p.startsWith('novels[0].comments[0].comment')),
            e.message,
          );
          return true;
        });
      }
    });
  }
});
