// The table of allowed and refused attempts of the access rules, by the owner, another user and a
// signed-out client, with the documents it runs over. The rules' own test runs it over the engine;
// the server's runs it through the WebSocket, where the server builds the rule context itself.
import { Timestamp, arrayRemove, arrayUnion, increment, serverTimestamp } from '@quillora/docstore';
import { querySpec } from '@quillora/docstore';
import type { AuthClaims, DocData, QuerySpec, WriteData, WriteOp } from '@quillora/docstore';

/**
 * Midnight UTC on 1 January 2024, since months count from 0 in Date.UTC. One fixed time serves the
 * comments, the reading places and the fixture, so the documents do not depend on when the tests
 * run.
 */
export const T0 = Timestamp.fromMillis(Date.UTC(2024, 0, 1));

/**
 * Builds the query of a list attempt. With `group` false, `parent` is the path of one collection,
 * such as `novels/n1/comments`; with `group` true it is a bare collection id, such as `chapters`,
 * meant to match under every parent.
 */
export function q(parent: string, extra: Partial<QuerySpec> = {}, group = false): QuerySpec {
  // `extra` is spread last, so a `collectionGroup` given there would win over the `group`
  // argument.
  return querySpec(parent, { collectionGroup: group, ...extra });
}

/**
 * alice and bob have display names in their tokens; nameless is signed in without one; anon is
 * signed out; impostor has named itself as the administrator; admin is an administrator.
 */
export type Who = 'alice' | 'bob' | 'nameless' | 'anon' | 'impostor' | 'admin';

/** The "name" claim of each caller's token: the display name it was minted with. */
export const TOKEN_NAMES: Record<Who, string | null> = {
  alice: 'Alice',
  bob: 'Bob',
  nameless: null,
  anon: null,
  impostor: 'Saffrin',
  admin: 'Saffrin',
};

/** Each caller's token claims: its name, and the administrator's flag. */
export const TOKEN_CLAIMS: Record<Who, AuthClaims> = Object.fromEntries(
  (Object.keys(TOKEN_NAMES) as Who[]).map((who) => {
    const name = TOKEN_NAMES[who];
    // A null name leaves the claim out instead of storing null, so nameless gets `{}`, alice `{
    // name: 'Alice' }` and admin `{ name: 'Saffrin', admin: true }`. anon also gets `{}`, so the
    // claims alone do not tell a signed-out caller from a nameless one; whoever runs a case has to
    // go by `who`.
    return [who, { ...(name === null ? {} : { name }), ...(who === 'admin' ? { admin: true } : {}) }];
  }),
) as Record<Who, AuthClaims>;
/** One read, or one commit: a single write or a batch of them. */
export type Attempt = { get: string } | { query: QuerySpec } | { write: WriteOp } | { writes: WriteOp[] };
/**
 * One row of the table: a caller, what it attempts and the outcome. `name` also serves as the
 * description of the rule being held, so a changed expectation should come with a changed name.
 */
export interface RuleCase {
  name: string;
  who: Who;
  /**
   * The function form is for attempts that contain a uid, in a path or in the data. The table is
   * built when the module loads, before any uids are given, so `attemptOf` fills them in when the
   * case is run.
   */
  attempt: Attempt | ((uid: Record<Who, string>) => Attempt);
  /**
   * Says whether access was granted and nothing about what was returned: an allowed query is `ok`
   * whichever documents it finds.
   */
  expect: 'ok' | 'permission-denied';
}

/**
 * The volume alice has bought: the fixture holds a valid purchase `n1_v1` for it. Its chapters
 * `free` and `paid` carry most of the cases on chapters and their texts.
 */
export const V1 = 'novels/n1/volumes/v1';
/** The store's tap on a novel tile. */
const VIEW: WriteOp = { kind: 'update', path: 'novels/n1', data: { views: increment(1) } };
// As the app writes them: alice's comments carry her token's name.
const comment = (userId: string, text = 'great chapter', username = 'Alice') => ({
  username,
  userId,
  comment: text,
  createdDate: T0,
});

const GRIN = '\u{1F600}'; // outside the Basic Multilingual Plane: a surrogate pair, 2 units
const THAI_WITH_MARKS = 'กิ่'; // a letter and two combining marks: 3 units
/**
 * Pairs of texts on both sides of the limit of 300 units. Counting characters instead would let
 * 151 emoji through (151 characters, 302 units), and counting a letter with its marks as one would
 * let 101 Thai groups through (303 units).
 */
const COMMENT_SIZE_CASES: [name: string, text: string, expect: RuleCase['expect']][] = [
  ['comment of 150 emoji (300 units)', GRIN.repeat(150), 'ok'],
  ['comment of 151 emoji (302 units)', GRIN.repeat(151), 'permission-denied'],
  ['comment of 300 emoji (600 units)', GRIN.repeat(300), 'permission-denied'],
  ['comment of 100 Thai letters with two marks each (300 units)', THAI_WITH_MARKS.repeat(100), 'ok'],
  [
    'comment of 101 Thai letters with two marks each (303 units)',
    THAI_WITH_MARKS.repeat(101),
    'permission-denied',
  ],
  ['comment with a surrogate pair ending at unit 300', 'a'.repeat(298) + GRIN, 'ok'],
  [
    'comment with a surrogate pair as its 300th character (301 units)',
    'a'.repeat(299) + GRIN,
    'permission-denied',
  ],
];
/**
 * Turns one row into a case by alice. The index that `map` passes goes into the document id,
 * `size0` to `size6`, so each text is written as a new comment and an accepted one is not
 * overwritten by the next row.
 */
function commentSizeCase([name, text, expect]: (typeof COMMENT_SIZE_CASES)[number], i: number): RuleCase {
  return {
    name,
    who: 'alice',
    // Author, name and date are valid in each of these, which leaves the size of the text as the
    // reason for a refusal.
    attempt: (u) => ({
      write: { kind: 'set', path: `novels/n1/comments/size${i}`, data: comment(u.alice, text), merge: false },
    }),
    expect,
  };
}

// A reading place as the app keeps it.
const PLACE = (over: WriteData = {}): WriteData => ({
  volumeId: 'v1',
  chapterId: 'free',
  paragraph: 3,
  fraction: 0.5,
  updatedDate: T0,
  ...over,
});

// Cases run in order; later ones see the effect of allowed writes before them.
export const RULE_CASES: RuleCase[] = [
  // version record and other metadata
  { name: 'version record before sign-in', who: 'anon', attempt: { get: 'metadata/version' }, expect: 'ok' },
  {
    name: 'other metadata before sign-in',
    who: 'anon',
    attempt: { get: 'metadata/other' },
    expect: 'permission-denied',
  },
  { name: 'other metadata signed in', who: 'bob', attempt: { get: 'metadata/other' }, expect: 'ok' },
  {
    name: 'version record is not writable',
    who: 'alice',
    attempt: {
      write: { kind: 'set', path: 'metadata/version', data: { minAppVersion: '0.0.1' }, merge: false },
    },
    expect: 'permission-denied',
  },
  // the catalogue: read when signed in, never written
  { name: 'novel signed out', who: 'anon', attempt: { get: 'novels/n1' }, expect: 'permission-denied' },
  { name: 'novel signed in', who: 'bob', attempt: { get: 'novels/n1' }, expect: 'ok' },
  {
    name: 'novel list signed in',
    who: 'alice',
    attempt: {
      query: q('novels', { orderBy: [{ field: 'latestChapterDate', direction: 'desc' }], limit: 11 }),
    },
    expect: 'ok',
  },
  {
    name: 'novel list signed out',
    who: 'anon',
    attempt: { query: q('novels') },
    expect: 'permission-denied',
  },
  { name: 'volume signed in', who: 'bob', attempt: { get: V1 }, expect: 'ok' },
  { name: 'chapter signed in', who: 'bob', attempt: { get: `${V1}/chapters/paid` }, expect: 'ok' },
  {
    name: 'newest chapter across volumes (collection group)',
    who: 'bob',
    attempt: {
      query: q(
        'chapters',
        {
          filters: [{ field: 'novelId', op: '==', value: 'n1' }],
          orderBy: [{ field: 'chapterNo', direction: 'desc' }],
          limit: 1,
        },
        true,
      ),
    },
    expect: 'ok',
  },
  {
    name: 'chapter changed by a reader',
    who: 'alice',
    attempt: { write: { kind: 'update', path: `${V1}/chapters/paid`, data: { isFree: true } } },
    expect: 'permission-denied',
  },
  {
    name: 'volume created by a reader',
    who: 'alice',
    attempt: {
      write: {
        kind: 'set',
        path: 'novels/n1/volumes/v9',
        data: { name: 'x', volume: 9, totalChapter: 0 },
        merge: false,
      },
    },
    expect: 'permission-denied',
  },
  // chapter texts: free, purchased, or refused
  {
    name: 'free text by another user',
    who: 'bob',
    attempt: { get: `${V1}/chapterContents/free` },
    expect: 'ok',
  },
  {
    name: 'free text signed out',
    who: 'anon',
    attempt: { get: `${V1}/chapterContents/free` },
    expect: 'permission-denied',
  },
  {
    name: 'paid text with a valid purchase',
    who: 'alice',
    attempt: { get: `${V1}/chapterContents/paid` },
    expect: 'ok',
  },
  {
    name: 'paid text without a purchase',
    who: 'bob',
    attempt: { get: `${V1}/chapterContents/paid` },
    expect: 'permission-denied',
  },
  {
    name: 'paid text with an invalid purchase',
    who: 'alice',
    attempt: { get: 'novels/n1/volumes/v2/chapterContents/p2' },
    expect: 'permission-denied',
  },
  {
    name: 'paid text, purchase under another id',
    who: 'alice',
    attempt: { get: 'novels/n1/volumes/v3/chapterContents/p3' },
    expect: 'permission-denied',
  },
  {
    name: 'paid text of another novel with the same volume id',
    who: 'alice',
    attempt: { get: 'novels/n2/volumes/v1/chapterContents/x1' },
    expect: 'permission-denied',
  },
  {
    name: 'listing chapter texts',
    who: 'alice',
    attempt: { query: q(`${V1}/chapterContents`) },
    expect: 'permission-denied',
  },
  {
    name: 'chapter texts by collection group',
    who: 'alice',
    attempt: { query: q('chapterContents', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: 'chapter text written by a reader',
    who: 'alice',
    attempt: {
      write: { kind: 'set', path: `${V1}/chapterContents/paid`, data: { content: 'x' }, merge: false },
    },
    expect: 'permission-denied',
  },
  // view counter
  {
    name: 'views +1',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: increment(1) } } },
    expect: 'ok',
  },
  {
    name: 'views +1 signed out',
    who: 'anon',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: increment(1) } } },
    expect: 'permission-denied',
  },
  {
    name: 'views +2',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: increment(2) } } },
    expect: 'permission-denied',
  },
  {
    name: 'views -1',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: increment(-1) } } },
    expect: 'permission-denied',
  },
  {
    name: 'views set to a value',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: 1_000_000 } } },
    expect: 'permission-denied',
  },
  {
    name: 'views +1 twice in one commit',
    who: 'bob',
    attempt: { writes: [VIEW, VIEW] },
    expect: 'permission-denied',
  },
  {
    name: 'views +1 a hundred times in one commit',
    who: 'alice',
    attempt: { writes: Array.from({ length: 100 }, () => VIEW) },
    expect: 'permission-denied',
  },
  {
    name: 'views +1 of two novels in one commit',
    who: 'bob',
    attempt: { writes: [VIEW, { kind: 'update', path: 'novels/n2', data: { views: increment(1) } }] },
    expect: 'ok',
  },
  {
    name: 'views +1 with another field',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1', data: { views: increment(1), name: 'renamed' } } },
    expect: 'permission-denied',
  },
  {
    name: 'novel created',
    who: 'bob',
    attempt: { write: { kind: 'set', path: 'novels/n9', data: { views: 1 }, merge: false } },
    expect: 'permission-denied',
  },
  {
    name: 'novel deleted',
    who: 'bob',
    attempt: { write: { kind: 'delete', path: 'novels/n1' } },
    expect: 'permission-denied',
  },
  // comments
  {
    name: 'comments read',
    who: 'bob',
    attempt: {
      query: q('novels/n1/comments', { orderBy: [{ field: 'createdDate', direction: 'desc' }], limit: 3 }),
    },
    expect: 'ok',
  },
  {
    name: 'comments read signed out',
    who: 'anon',
    attempt: { query: q('novels/n1/comments') },
    expect: 'permission-denied',
  },
  {
    name: 'comment by its author',
    who: 'alice',
    // The plain valid comment: four fields, the caller's own uid, the name from its token and a
    // timestamp. The refused comments further down mostly change one of these at a time, so this
    // case shows that the rest of the document is acceptable.
    attempt: (u) => ({
      write: { kind: 'set', path: 'novels/n1/comments/new1', data: comment(u.alice), merge: false },
    }),
    expect: 'ok',
  },
  {
    name: 'chapter comment of 300 Thai characters',
    who: 'alice',
    // Exactly at the limit in UTF-16 units. The same text takes 900 bytes in UTF-8, so a limit
    // counted in bytes would refuse it. It also covers a thread under a chapter, where the case
    // before used the novel's.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `${V1}/chapters/free/comments/new2`,
        data: comment(u.alice, 'ก'.repeat(300)),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment of 301 characters',
    who: 'alice',
    // One unit over the limit with plain ASCII, where characters, bytes and units all agree on
    // 301.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new3',
        data: comment(u.alice, 'a'.repeat(301)),
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  // comment sizes as size() counts them: UTF-16 code units
  ...COMMENT_SIZE_CASES.map(commentSizeCase),
  {
    name: "comment under the administrator's name, by a caller who named itself so",
    who: 'impostor',
    // The username equals the name in the caller's token and the user id is its own, so a rule
    // that compared just those two would accept this. What the caller lacks is the `admin` claim.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/fake-admin',
        data: comment(u.impostor, 'hi', 'Saffrin'),
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: "comment under the administrator's name, by an administrator",
    who: 'admin',
    // The same name and text as the impostor's, and again the caller's own uid. The `admin` claim
    // in TOKEN_CLAIMS is what differs, so the two cases together show that the flag decides and
    // not the name.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/real-admin',
        data: comment(u.admin, 'hi', 'Saffrin'),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment under another user id',
    who: 'alice',
    // The username is still 'Alice', which matches the caller's token, so the foreign `userId` is
    // the one thing wrong here.
    attempt: (u) => ({
      write: { kind: 'set', path: 'novels/n1/comments/new4', data: comment(u.bob), merge: false },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment with a fifth field',
    who: 'alice',
    // Even an empty `likes` list is refused on creation, so a new comment starts without the
    // field. The fixture's comments that do have likes are written without access checks.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new5',
        data: { ...comment(u.alice), likes: [] },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment without createdDate',
    who: 'alice',
    // The field is taken out of a valid comment, so the key is absent from the written data and
    // not present with an undefined value.
    attempt: (u) => {
      const { createdDate: _omit, ...rest } = comment(u.alice);
      return { write: { kind: 'set', path: 'novels/n1/comments/new6', data: rest, merge: false } };
    },
    expect: 'permission-denied',
  },
  {
    name: 'comment with a text date',
    who: 'alice',
    // The set of fields is complete; just the type of one value is wrong. A date in text form
    // would also sort apart from real timestamps when comments are ordered by `createdDate`.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new7',
        data: { ...comment(u.alice), createdDate: '2024-01-01' },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: "comment under a name other than the token's",
    who: 'alice',
    // The user id is right and the name belongs to another caller, so the name has to be compared
    // with the token on its own, not inferred from a correct `userId`.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new9',
        data: comment(u.alice, 'hello', 'Bob'),
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment as "Anonymous" by a caller whose token has a name',
    who: 'alice',
    // 'Anonymous' is no free choice: it is refused here because alice's token does carry a name.
    // The next case sends the same text and username from a caller whose token has none.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new10',
        data: comment(u.alice, 'hello', 'Anonymous'),
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment as "Anonymous" by a caller without a name',
    who: 'nameless',
    // The token of `nameless` has no `name` claim at all, so there is nothing to compare the
    // username with. 'Anonymous' is the username accepted in that situation.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `${V1}/chapters/free/comments/new11`,
        data: comment(u.nameless, 'hello', 'Anonymous'),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment under a name by a caller without a name',
    who: 'nameless',
    // Without a name in the token a caller cannot pick one, even one nobody else in this table
    // uses.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new12',
        data: comment(u.nameless, 'hello', 'Nameless'),
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment without a username',
    who: 'alice',
    // Differs from the 'Anonymous' cases: the field is missing altogether, which is refused and
    // not filled in with a default.
    attempt: (u) => {
      const { username: _omit, ...rest } = comment(u.alice);
      return { write: { kind: 'set', path: 'novels/n1/comments/new13', data: rest, merge: false } };
    },
    expect: 'permission-denied',
  },
  {
    name: 'empty comment',
    who: 'alice',
    // The lower end of the allowed size. Together with the next case it puts the minimum at 1
    // unit.
    attempt: (u) => ({
      write: { kind: 'set', path: 'novels/n1/comments/new14', data: comment(u.alice, ''), merge: false },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment of one character',
    who: 'bob',
    // bob has to pass his own name, because `comment` defaults to 'Alice' and that would be
    // refused against his token.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new15',
        data: comment(u.bob, 'a', 'Bob'),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment of only spaces and line breaks, as typed',
    who: 'alice',
    // Five units: three spaces and two line breaks. Text is measured as it stands, without
    // trimming, so this is not treated like the empty comment above.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `${V1}/chapters/free/comments/new16`,
        data: comment(u.alice, '  \n \n'),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment text that is not a text',
    who: 'alice',
    // The later key replaces the text from the spread, so the document still has its four fields
    // and fails on the type of `comment` alone.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: 'novels/n1/comments/new17',
        data: { ...comment(u.alice), comment: 42 },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment on a paid chapter (threads are open to every signed-in reader)',
    who: 'bob',
    // bob has no purchase, and an earlier case refuses him the text of this same chapter. The
    // comment thread does not depend on that: reading the text and joining the discussion are
    // separate permissions.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `${V1}/chapters/paid/comments/new18`,
        data: comment(u.bob, 'waiting for this', 'Bob'),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'comment outside a thread (under a volume)',
    who: 'alice',
    // The data is valid and the place is not: comments belong under a novel or under a chapter,
    // and this path ends directly below a volume.
    attempt: (u) => ({
      write: { kind: 'set', path: `${V1}/comments/new19`, data: comment(u.alice), merge: false },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'comment signed out',
    who: 'anon',
    attempt: {
      write: { kind: 'set', path: 'novels/n1/comments/new8', data: comment('nobody'), merge: false },
    },
    expect: 'permission-denied',
  },
  {
    name: 'like: own id added',
    who: 'bob',
    // The fixture's `c1` has no `likes` field, so the union creates the list with bob's uid as its
    // one entry. Being allowed, it changes what the following cases on `c1` start from.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c1', data: { likes: arrayUnion(u.bob) } },
    }),
    expect: 'ok',
  },
  {
    name: "like: someone else's id added",
    who: 'bob',
    // An update that adds one id, like the case before; the difference is that the id is not the
    // caller's.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c1', data: { likes: arrayUnion(u.alice) } },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'like: two ids at once',
    who: 'bob',
    // bob's uid is already in the list from his accepted like, and a union skips values that are
    // present. The write therefore comes down to adding 'x', an id that is not his.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c1', data: { likes: arrayUnion(u.bob, 'x') } },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'like: list replaced by other ids',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1/comments/c1', data: { likes: ['intruder'] } } },
    expect: 'permission-denied',
  },
  {
    name: 'unlike: own id removed from a chapter comment',
    who: 'bob',
    // Relies on the fixture giving `c2` the list `[bob]`; the removal leaves it empty. The comment
    // itself stays, since later cases try to delete it.
    attempt: (u) => ({
      write: { kind: 'update', path: `${V1}/chapters/free/comments/c2`, data: { likes: arrayRemove(u.bob) } },
    }),
    expect: 'ok',
  },
  {
    name: 'like with the text changed',
    who: 'bob',
    // Removing his own id would be fine by itself, as `c1` holds it by now. The changed text
    // refuses the whole write, so the like is not removed either.
    attempt: (u) => ({
      write: {
        kind: 'update',
        path: 'novels/n1/comments/c1',
        data: { likes: arrayRemove(u.bob), comment: 'edited' },
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'author edits the text',
    who: 'alice',
    attempt: { write: { kind: 'update', path: 'novels/n1/comments/c1', data: { comment: 'edited' } } },
    expect: 'permission-denied',
  },
  {
    name: "deleting another's comment",
    who: 'bob',
    attempt: { write: { kind: 'delete', path: 'novels/n1/comments/c1' } },
    expect: 'permission-denied',
  },
  {
    name: 'author deletes the comment',
    who: 'alice',
    attempt: { write: { kind: 'delete', path: 'novels/n1/comments/c1' } },
    expect: 'ok',
  },
  // users/{uid}
  { name: 'own user document', who: 'alice', attempt: (u) => ({ get: `users/${u.alice}` }), expect: 'ok' },
  {
    name: "another's user document",
    who: 'bob',
    // The document exists in the fixture and bob is signed in, so the refusal rests on whose
    // document it is.
    attempt: (u) => ({ get: `users/${u.alice}` }),
    expect: 'permission-denied',
  },
  {
    name: 'user document signed out',
    who: 'anon',
    attempt: (u) => ({ get: `users/${u.alice}` }),
    expect: 'permission-denied',
  },
  { name: 'user list', who: 'alice', attempt: { query: q('users') }, expect: 'permission-denied' },
  {
    name: 'name update by the owner',
    who: 'alice',
    // Allowed with these two fields. The new name goes into the document alone: the token claims
    // of this table are constants, so alice's comments still have to carry 'Alice' after this.
    attempt: (u) => ({
      write: {
        kind: 'update',
        path: `users/${u.alice}`,
        data: { displayName: 'Alice A.', lastModifiedDate: serverTimestamp() },
      },
    }),
    expect: 'ok',
  },
  {
    name: 'name update with another field',
    who: 'alice',
    // The permitted `displayName` does not carry the extra field along; the write is refused as a
    // whole. This keeps a user from giving itself a `role`.
    attempt: (u) => ({
      write: { kind: 'update', path: `users/${u.alice}`, data: { displayName: 'A', role: 'admin' } },
    }),
    expect: 'permission-denied',
  },
  {
    name: "name update of another's document",
    who: 'bob',
    // Changes a single field that the owner may change, so the caller is the reason for the
    // refusal.
    attempt: (u) => ({
      write: { kind: 'update', path: `users/${u.alice}`, data: { displayName: 'hacked' } },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'user document created by the app',
    who: 'alice',
    attempt: { write: { kind: 'set', path: 'users/someone-new', data: { displayName: 'x' }, merge: false } },
    expect: 'permission-denied',
  },
  {
    name: 'user document deleted by the app',
    who: 'alice',
    // Owning the document allows reading it and changing the name, not removing it.
    attempt: (u) => ({ write: { kind: 'delete', path: `users/${u.alice}` } }),
    expect: 'permission-denied',
  },
  // the user's own records
  {
    name: 'follow record by the owner',
    who: 'alice',
    // Creates the record that two later cases need: bob's attempt to delete it and alice reading
    // it back.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/favoriteNovels/n1`,
        data: { novelId: 'n1', isSubscribe: true, createdDate: serverTimestamp() },
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'follow record for another user',
    who: 'bob',
    // The path names alice while the caller is bob. The uid in the path decides who owns a record;
    // the data has no owner field that could be checked instead.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/favoriteNovels/n2`,
        data: { novelId: 'n2', isSubscribe: false },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'read record merge by the owner',
    who: 'alice',
    // The fixture has no `reads/v1`, so this merge creates it, with `readChapters` holding just
    // 'free'. The refused reads of the same path further down therefore concern a document that
    // exists.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/reads/v1`,
        data: { volumeId: 'v1', readChapters: arrayUnion('free') },
        merge: true,
      },
    }),
    expect: 'ok',
  },
  {
    name: 'liked-chapter record removed by the owner',
    who: 'alice',
    // Removes a fixture document for good. The later case on another user's liked chapter asks for
    // this same path when nothing is stored there any more, and expects a refusal all the same.
    attempt: (u) => ({ write: { kind: 'delete', path: `users/${u.alice}/likedChapters/free` } }),
    expect: 'ok',
  },
  {
    name: 'own follow records listed',
    who: 'alice',
    attempt: (u) => ({ query: q(`users/${u.alice}/favoriteNovels`) }),
    expect: 'ok',
  },
  {
    name: "another's follow records listed",
    who: 'bob',
    // The same query that alice may run on her own records; a list is bound to the uid in its path
    // just as a single read is.
    attempt: (u) => ({ query: q(`users/${u.alice}/favoriteNovels`) }),
    expect: 'permission-denied',
  },
  {
    name: 'follow records by collection group',
    who: 'alice',
    attempt: { query: q('favoriteNovels', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: "another's read record",
    who: 'bob',
    attempt: (u) => ({ get: `users/${u.alice}/reads/v1` }),
    expect: 'permission-denied',
  },
  {
    name: 'own purchases (novel and valid)',
    who: 'alice',
    // Of the three purchases in the fixture, `n1_v1` and `legacy-7` match these filters and `bad`
    // does not, since its `valid` is false. The case checks that the filtered list may be run, not
    // which records come back.
    attempt: (u) => ({
      query: q(`users/${u.alice}/private/finances/userPurchase`, {
        filters: [
          { field: 'novelId', op: '==', value: 'n1' },
          { field: 'valid', op: '==', value: true },
        ],
      }),
    }),
    expect: 'ok',
  },
  {
    name: "another's purchases",
    who: 'bob',
    // No filters this time, and none would help: the path lies under another user.
    attempt: (u) => ({ query: q(`users/${u.alice}/private/finances/userPurchase`) }),
    expect: 'permission-denied',
  },
  {
    name: 'purchases by collection group',
    who: 'bob',
    attempt: { query: q('userPurchase', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: 'own purchase record',
    who: 'alice',
    // The id joins the novel id and the volume id, here `n1` and `v1`. The rules find a purchase
    // by that id, which is why the fixture's `legacy-7` opens nothing although its fields are
    // valid.
    attempt: (u) => ({ get: `users/${u.alice}/private/finances/userPurchase/n1_v1` }),
    expect: 'ok',
  },
  {
    name: 'purchase written by its owner',
    who: 'alice',
    // If this were allowed, the reader could open volume `v2` without paying: the id follows the
    // same pattern as the valid `n1_v1`. Owners may read their purchases but not create them.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/private/finances/userPurchase/n1_v2`,
        data: { novelId: 'n1', volumeId: 'v2', valid: true },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'purchase made valid by its owner',
    who: 'alice',
    // The fixture's `bad` exists with `valid` false, so this tries the other way to the same end,
    // changing a record instead of adding one.
    attempt: (u) => ({
      write: {
        kind: 'update',
        path: `users/${u.alice}/private/finances/userPurchase/bad`,
        data: { valid: true },
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'fake chapter under the own user',
    who: 'alice',
    // A collection group query on `chapters` goes by the collection id and would find this
    // document as well. With `chapterNo` 99, above the fixture's highest of 4, it would come first
    // in the query for the newest chapter of `n1`.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/chapters/fake`,
        data: { novelId: 'n1', chapterNo: 99, isFree: true },
        merge: false,
      },
    }),
    expect: 'permission-denied',
  },
  // signed out, and other users, for each kind of document
  { name: 'volume signed out', who: 'anon', attempt: { get: V1 }, expect: 'permission-denied' },
  {
    name: 'chapter signed out',
    who: 'anon',
    attempt: { get: `${V1}/chapters/paid` },
    expect: 'permission-denied',
  },
  {
    name: 'paid text signed out',
    who: 'anon',
    attempt: { get: `${V1}/chapterContents/paid` },
    expect: 'permission-denied',
  },
  {
    name: 'chapter list signed out',
    who: 'anon',
    attempt: { query: q(`${V1}/chapters`) },
    expect: 'permission-denied',
  },
  {
    name: 'read record signed out',
    who: 'anon',
    // The record is there since alice's merge above, so the refusal does not come from a missing
    // document.
    attempt: (u) => ({ get: `users/${u.alice}/reads/v1` }),
    expect: 'permission-denied',
  },
  {
    name: 'read record written signed out',
    who: 'anon',
    // A merge into a document that does not exist yet, which would be a creation. Being signed out
    // rules it out whatever the data holds.
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/reads/v2`, data: { readChapters: [] }, merge: true },
    }),
    expect: 'permission-denied',
  },
  {
    name: "another's liked-chapter record",
    who: 'bob',
    attempt: (u) => ({ get: `users/${u.alice}/likedChapters/free` }),
    expect: 'permission-denied',
  },
  {
    name: "another's follow record deleted",
    who: 'bob',
    // The record was created by alice's follow case above. The refusal has to leave it in place,
    // as the next case reads it.
    attempt: (u) => ({ write: { kind: 'delete', path: `users/${u.alice}/favoriteNovels/n1` } }),
    expect: 'permission-denied',
  },
  {
    name: 'own follow record read back',
    who: 'alice',
    // Has to stay after the case that writes the record, and bob's refused deletion should not
    // have touched it.
    attempt: (u) => ({ get: `users/${u.alice}/favoriteNovels/n1` }),
    expect: 'ok',
  },
  {
    name: 'purchases signed out',
    who: 'anon',
    attempt: (u) => ({ query: q(`users/${u.alice}/private/finances/userPurchase`) }),
    expect: 'permission-denied',
  },
  {
    name: 'name update signed out',
    who: 'anon',
    // anon has no uid of its own, so there is no user document it could count as the owner of.
    attempt: (u) => ({
      write: { kind: 'update', path: `users/${u.alice}`, data: { displayName: 'x' } },
    }),
    expect: 'permission-denied',
  },
  // collection groups: only the catalogue's public collections
  {
    name: 'volumes by collection group',
    who: 'bob',
    attempt: { query: q('volumes', { orderBy: [{ field: 'volume', direction: 'desc' }] }, true) },
    expect: 'ok',
  },
  {
    name: 'comments by collection group',
    who: 'bob',
    attempt: { query: q('comments', {}, true) },
    expect: 'ok',
  },
  {
    name: 'chapters by collection group signed out',
    who: 'anon',
    attempt: { query: q('chapters', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: 'novels by collection group',
    who: 'bob',
    attempt: { query: q('novels', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: 'metadata by collection group',
    who: 'bob',
    attempt: { query: q('metadata', {}, true) },
    expect: 'permission-denied',
  },
  {
    name: 'an unknown collection id by collection group',
    who: 'bob',
    attempt: { query: q('finances', {}, true) },
    expect: 'permission-denied',
  },
  // likes change exactly as an array union or remove of the caller's own id
  {
    name: 'like: list reordered',
    who: 'bob',
    attempt: { write: { kind: 'update', path: 'novels/n1/comments/c3', data: { likes: ['x2', 'x1'] } } },
    expect: 'permission-denied',
  },
  {
    name: 'like: own id put first',
    who: 'bob',
    // The fixture's list is `['x1', 'x2']`. This one has the right members, but a union appends,
    // so the order differs from what `arrayUnion` would give and the write is refused.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c3', data: { likes: [u.bob, 'x1', 'x2'] } },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'like: own id written at the end',
    who: 'bob',
    // A plain list is accepted when it equals the result of the union: `['x1', 'x2']` with the
    // caller's id at the end. From here on `c3` holds bob's id, which the next three cases by bob
    // build on.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c3', data: { likes: ['x1', 'x2', u.bob] } },
    }),
    expect: 'ok',
  },
  {
    name: 'like: own id added twice',
    who: 'bob',
    // The stored list already ends with bob's id, so this would append a second copy. A union
    // cannot produce duplicates, so neither may a list written out in full.
    attempt: (u) => ({
      write: {
        kind: 'update',
        path: 'novels/n1/comments/c3',
        data: { likes: ['x1', 'x2', u.bob, u.bob] },
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'like: own id added again (no change)',
    who: 'bob',
    // The id is present, so the union leaves the list as it was. An unchanged list counts as
    // allowed, which lets a repeated tap or a resent write go through without an error.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c3', data: { likes: arrayUnion(u.bob) } },
    }),
    expect: 'ok',
  },
  {
    name: 'unlike signed out',
    who: 'anon',
    attempt: { write: { kind: 'update', path: 'novels/n1/comments/c3', data: { likes: arrayRemove('x1') } } },
    expect: 'permission-denied',
  },
  {
    name: "comment without userId deleted (it is nobody's)",
    who: 'alice',
    attempt: { write: { kind: 'delete', path: 'novels/n1/comments/c4' } },
    expect: 'permission-denied',
  },
  {
    name: 'like of a comment without userId',
    who: 'nameless',
    // `c4` has neither `userId` nor `likes`, so the rule for likes must not depend on either field
    // being there. It also shows that liking needs no name in the token, unlike commenting under
    // one.
    attempt: (u) => ({
      write: { kind: 'update', path: 'novels/n1/comments/c4', data: { likes: arrayUnion(u.nameless) } },
    }),
    expect: 'ok',
  },
  {
    name: "comment's author changed by a like",
    who: 'bob',
    // bob's id is in `c3` by now, so the removal alone would be a proper unlike. Taking over
    // `userId` with it would make him the author, and authors may delete their comments.
    attempt: (u) => ({
      write: {
        kind: 'update',
        path: 'novels/n1/comments/c3',
        data: { likes: arrayRemove(u.bob), userId: u.bob },
      },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'chapter comment deleted by another user',
    who: 'bob',
    attempt: { write: { kind: 'delete', path: `${V1}/chapters/free/comments/c2` } },
    expect: 'permission-denied',
  },
  {
    name: 'comment deleted signed out',
    who: 'anon',
    attempt: { write: { kind: 'delete', path: `${V1}/chapters/free/comments/c2` } },
    expect: 'permission-denied',
  },
  // reading places: the owner's only, with exactly the place's fields
  {
    name: 'reading place written by its owner',
    who: 'alice',
    // All five fields, with the fixed time T0 sent by the client. This creates the document that
    // the later cases on `positions/n1` read, replace, merge into and finally delete.
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/positions/n1`, data: PLACE(), merge: false },
    }),
    expect: 'ok',
  },
  {
    name: 'reading place read back by its owner',
    who: 'alice',
    attempt: (u) => ({ get: `users/${u.alice}/positions/n1` }),
    expect: 'ok',
  },
  {
    name: 'reading place moved on by its owner (server time)',
    who: 'alice',
    // Replaces the stored place as a whole. The fraction of exactly 1 is the upper end of the
    // range and is allowed, while 1.5 is refused below; the time may be the server's as well as
    // one given by the client.
    attempt: (u) => ({
      write: {
        kind: 'set',
        path: `users/${u.alice}/positions/n1`,
        data: PLACE({ paragraph: 12, fraction: 1, updatedDate: serverTimestamp() }),
        merge: false,
      },
    }),
    expect: 'ok',
  },
  {
    name: "another's reading place",
    who: 'bob',
    // The place exists at this point, written twice by alice, so the refusal is about the caller.
    attempt: (u) => ({ get: `users/${u.alice}/positions/n1` }),
    expect: 'permission-denied',
  },
  {
    name: "another's reading places listed",
    who: 'bob',
    attempt: (u) => ({ query: q(`users/${u.alice}/positions`) }),
    expect: 'permission-denied',
  },
  {
    name: "another's reading place written",
    who: 'bob',
    // Uses `n2`, where no place is stored, so this is a creation; the data is the same valid PLACE
    // that alice may write for herself.
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/positions/n2`, data: PLACE(), merge: false },
    }),
    expect: 'permission-denied',
  },
  {
    name: 'reading place written signed out',
    who: 'anon',
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/positions/n2`, data: PLACE(), merge: false },
    }),
    expect: 'permission-denied',
  },
  ...(
    [
      ['with a field more', { ...PLACE(), note: 'x' }],
      ['without its time', { volumeId: 'v1', chapterId: 'free', paragraph: 3, fraction: 0.5 }],
      ['with a negative paragraph', PLACE({ paragraph: -1 })],
      ['with a paragraph that is no index', PLACE({ paragraph: 2.5 })],
      ['with a fraction above 1', PLACE({ fraction: 1.5 })],
      ['with a fraction as text', PLACE({ fraction: '0.5' })],
      ['with a chapter id that is no text', PLACE({ chapterId: 7 })],
      ['with a time that is no timestamp', PLACE({ updatedDate: 1700000000000 })],
    ] as [string, WriteData][]
  ).map(([what, data]): RuleCase => ({
    name: `reading place ${what}`,
    who: 'alice',
    // alice writes under her own uid, so the data is the one thing that can be refused. All eight
    // variants go to `n2`, which stays absent because none of them is accepted; each is therefore
    // judged as a new document and not as a change to an earlier one.
    attempt: (u) => ({ write: { kind: 'set', path: `users/${u.alice}/positions/n2`, data, merge: false } }),
    expect: 'permission-denied',
  })),
  {
    name: 'reading place merged without the other fields',
    who: 'alice',
    // Allowed because the document is judged as it stands after the write. The merge sets
    // `paragraph` to 4 and keeps the other four fields from the place stored above, so all five
    // are present. On a path with nothing stored, the same data would leave a single field.
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/positions/n1`, data: { paragraph: 4 }, merge: true },
    }),
    expect: 'ok',
  },
  {
    name: 'reading place updated to lose a field',
    who: 'alice',
    // The same data as the merge before, but `merge: false` replaces the document, so `paragraph`
    // would be the one field left and the place would be incomplete.
    attempt: (u) => ({
      write: { kind: 'set', path: `users/${u.alice}/positions/n1`, data: { paragraph: 4 }, merge: false },
    }),
    expect: 'permission-denied',
  },
  {
    name: "another's reading place deleted",
    who: 'bob',
    // Comes before the owner's deletion, so there is still a place to protect.
    attempt: (u) => ({ write: { kind: 'delete', path: `users/${u.alice}/positions/n1` } }),
    expect: 'permission-denied',
  },
  {
    name: 'reading place deleted by its owner',
    who: 'alice',
    // Has to stay the last of the cases on `positions/n1`: the merge above needs the stored
    // fields, and the refused attempts are meant to meet an existing document.
    attempt: (u) => ({ write: { kind: 'delete', path: `users/${u.alice}/positions/n1` } }),
    expect: 'ok',
  },
  // outside the known tree
  {
    name: 'unknown collection read',
    who: 'alice',
    attempt: { get: 'elsewhere/doc' },
    expect: 'permission-denied',
  },
  {
    name: 'unknown collection written',
    who: 'alice',
    attempt: { write: { kind: 'set', path: 'elsewhere/doc', data: { a: 1 }, merge: false } },
    expect: 'permission-denied',
  },
];

/** A fixture document, written by the backend (no access checks). */
export interface FixtureDoc {
  path: string;
  data: DocData;
}

/** The documents the table runs over, for the given uids of alice and bob. */
export function ruleFixture(uids: Record<Who, string>): FixtureDoc[] {
  const A = uids.alice;
  // Takes loosely typed data so that literals and the results of `comment` and `chapter` fit
  // alike. The cast means the compiler does not check that the values are ones a document can
  // hold.
  const set = (path: string, data: Record<string, unknown>): FixtureDoc => ({ path, data: data as DocData });
  // `volumeId` and `novelId` are stored as fields and also appear in the path given to `set`;
  // nothing here ties the two together, so a new chapter has to name the same ids in both. The
  // number also makes the name: 2 gives `c2` and `chapterNo` 2.
  const chapter = (no: number, isFree: boolean, volumeId: string, novelId = 'n1') => ({
    name: `c${no}`,
    chapterNo: no,
    novelId,
    volumeId,
    isFree,
    likes: 0,
    createdDate: T0,
  });
  // The cases depend on these exact contents. Volume `v1` exists under both novels, so that a
  // purchase for `n1` can be shown not to open `n2`; `v2` has an invalid purchase and `v3` one
  // under the wrong id. alice and bob have user documents, the other callers have none. As allowed
  // writes change the documents, each run of the table needs a fresh copy.
  return [
    // as the backend makes them at first sign-in
    set(`users/${A}`, { displayName: 'Alice', createdDate: T0 }),
    set(`users/${uids.bob}`, { displayName: 'Bob', createdDate: T0 }),
    set('metadata/version', { minAppVersion: '3.1.0' }),
    set('metadata/other', { note: 'signed-in only' }),
    set('novels/n1', { name: 'N1', views: 10, totalChapter: 4, latestChapterDate: T0 }),
    set('novels/n1/comments/c1', comment(A)),
    set(V1, { name: 'V1', volume: 1, totalChapter: 2 }),
    set(`${V1}/chapters/free`, chapter(1, true, 'v1')),
    set(`${V1}/chapters/paid`, chapter(2, false, 'v1')),
    set(`${V1}/chapterContents/free`, { content: 'free text' }),
    set(`${V1}/chapterContents/paid`, { content: 'paid text' }),
    set(`${V1}/chapters/free/comments/c2`, { ...comment(A), likes: [uids.bob] }),
    set('novels/n1/comments/c3', { ...comment(A), likes: ['x1', 'x2'] }),
    // written before userId was required: nobody's, so nobody deletes it
    set('novels/n1/comments/c4', { username: 'Old', comment: 'from long ago', createdDate: T0 }),
    set('novels/n1/volumes/v2/chapters/p2', chapter(3, false, 'v2')),
    set('novels/n1/volumes/v2/chapterContents/p2', { content: 'p2' }),
    set('novels/n1/volumes/v3/chapters/p3', chapter(4, false, 'v3')),
    set('novels/n1/volumes/v3/chapterContents/p3', { content: 'p3' }),
    set('novels/n2', { name: 'N2', views: 0 }),
    set('novels/n2/volumes/v1/chapters/x1', chapter(1, false, 'v1', 'n2')),
    set('novels/n2/volumes/v1/chapterContents/x1', { content: 'x1' }),
    set(`users/${A}/likedChapters/free`, {
      chapterId: 'free',
      volumeId: 'v1',
      novelId: 'n1',
      createdDate: T0,
    }),
    set(`users/${A}/private/finances/userPurchase/n1_v1`, { novelId: 'n1', volumeId: 'v1', valid: true }),
    set(`users/${A}/private/finances/userPurchase/bad`, { novelId: 'n1', volumeId: 'v2', valid: false }),
    // a purchase under another id: the rules cannot query, so it opens nothing
    set(`users/${A}/private/finances/userPurchase/legacy-7`, {
      novelId: 'n1',
      volumeId: 'v3',
      valid: true,
    }),
  ];
}

/** The attempt of a case for these uids. */
export function attemptOf(c: RuleCase, uids: Record<Who, string>): Attempt {
  // With alice's uid as `a1`, the case 'own user document' becomes `{ get: 'users/a1' }`. An
  // attempt without uids is returned as the object in the table itself, so callers should not
  // change it.
  return typeof c.attempt === 'function' ? c.attempt(uids) : c.attempt;
}

/** The writes of a commit attempt, as one batch. */
export function writesOf(attempt: { write: WriteOp } | { writes: WriteOp[] }): WriteOp[] {
  // Keeps several writes together, since cases such as 'views +1 twice in one commit' are refused
  // for the batch and would mean something else if sent one by one. Reads and queries have to be
  // sorted out before the call; the parameter type does not accept them.
  return 'writes' in attempt ? attempt.writes : [attempt.write];
}
