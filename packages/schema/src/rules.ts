// Access rules of the document store. Pure: no storage import, so the server and the app's
// tests (MemoryStore) run the very same rules. firebase/firestore.rules is the production
// twin; keep the two in step.
import { FirestoreError, Timestamp, valuesEqual } from '@quillora/docstore';
import type { AccessRequest, AuthClaims, DocData, QuerySpec, Value } from '@quillora/docstore';
import { ADMIN_NAMES } from './adminNames';
import { ANONYMOUS_USERNAME } from './defaults';
import { GROUP_IDS, chapterPath, purchasePath } from './paths';
import { rulesTextSize } from './rulesTextSize';

export interface RuleContext {
  uid: string | null;
  /**
   * The caller's ID token claims; "name" is the display name the token was minted with, "admin"
   * true for an account the operator made an administrator.
   */
  token?: AuthClaims;
  read(path: string): DocData | null;
}

/** Collections a user may write below users/{uid}. */
export const USER_RECORD_COLLECTIONS = ['favoriteNovels', 'likedChapters', 'reads'] as const;

/**
 * The only collection ids open to collection-group queries (signed in): the catalogue's
 * public collections, as the production rules match them with a recursive wildcard.
 */
export const OPEN_GROUP_IDS: readonly string[] = [GROUP_IDS.chapters, GROUP_IDS.comments, GROUP_IDS.volumes];

/** A reading place (users/{uid}/positions/{novelId}) holds exactly these. */
export const POSITION_FIELDS = ['volumeId', 'chapterId', 'paragraph', 'fraction', 'updatedDate'] as const;

export const COMMENT_FIELDS = ['username', 'userId', 'comment', 'createdDate'] as const;
/** Longest comment text, measured as the production rules' size() measures it (rulesTextSize). */
export const MAX_COMMENT_LENGTH = 300;

function deny(why: string): never {
  throw new FirestoreError('permission-denied', `Missing or insufficient permissions: ${why}`);
}

/** The authorize hook of the document store: throws permission-denied to refuse. */
export function authorize(req: AccessRequest, ctx: RuleContext): void {
  switch (req.kind) {
    case 'get':
      return authorizeGet(req.path, ctx);
    case 'list':
      return authorizeList(req.query, ctx);
    case 'write':
      return authorizeWrite(req.write.path, req.before, req.after, ctx);
  }
}

// A document path classified by where it sits in the tree.
type Place =
  | { kind: 'version' }
  | { kind: 'metadata' }
  | { kind: 'novel' }
  | { kind: 'volume' }
  | { kind: 'chapter' }
  | { kind: 'chapterContent'; novelId: string; volumeId: string; chapterId: string }
  | { kind: 'comment' }
  | { kind: 'userDoc'; uid: string }
  | { kind: 'userRecord'; uid: string }
  | { kind: 'position'; uid: string }
  | { kind: 'userPrivate'; uid: string }
  | { kind: 'userOther'; uid: string }
  | { kind: 'unknown' };

function classifyDoc(path: string): Place {
  const s = path.split('/');
  const n = s.length;
  if (s[0] === 'metadata' && n === 2) return s[1] === 'version' ? { kind: 'version' } : { kind: 'metadata' };
  if (s[0] === 'novels') {
    if (n === 2) return { kind: 'novel' };
    if (n === 4 && s[2] === 'comments') return { kind: 'comment' };
    if (n >= 4 && s[2] === 'volumes') {
      if (n === 4) return { kind: 'volume' };
      if (n === 6 && s[4] === 'chapters') return { kind: 'chapter' };
      if (n === 6 && s[4] === 'chapterContents') {
        return { kind: 'chapterContent', novelId: s[1], volumeId: s[3], chapterId: s[5] };
      }
      if (n === 8 && s[4] === 'chapters' && s[6] === 'comments') return { kind: 'comment' };
    }
    return { kind: 'unknown' };
  }
  if (s[0] === 'users' && n >= 2) {
    const uid = s[1];
    if (n === 2) return { kind: 'userDoc', uid };
    if (s[2] === 'private') return { kind: 'userPrivate', uid };
    if (n === 4 && (USER_RECORD_COLLECTIONS as readonly string[]).includes(s[2]))
      return { kind: 'userRecord', uid };
    if (n === 4 && s[2] === 'positions') return { kind: 'position', uid };
    return { kind: 'userOther', uid };
  }
  return { kind: 'unknown' };
}

function authorizeGet(path: string, ctx: RuleContext): void {
  const place = classifyDoc(path);
  if (place.kind === 'version') return;
  if (ctx.uid === null) deny('sign-in required');
  switch (place.kind) {
    case 'metadata':
    case 'novel':
    case 'volume':
    case 'chapter':
    case 'comment':
      return;
    case 'chapterContent':
      if (mayReadChapter(place.novelId, place.volumeId, place.chapterId, ctx)) return;
      return deny('the chapter is neither free nor purchased');
    case 'userDoc':
    case 'userRecord':
    case 'position':
    case 'userPrivate':
    case 'userOther':
      if (place.uid === ctx.uid) return;
      return deny("another user's records");
    case 'unknown':
      return deny('unknown document');
  }
}

/**
 * The documents a read decision on `path` looks at besides the document itself. A change to one
 * of them (a purchase withdrawn, a chapter no longer free) can end a running listen of `path`.
 */
export function readDependencies(path: string, uid: string | null): string[] {
  const place = classifyDoc(path);
  if (place.kind !== 'chapterContent') return [];
  const deps = [chapterPath(place.novelId, place.volumeId, place.chapterId)];
  if (uid !== null) deps.push(purchasePath(uid, place.novelId, place.volumeId));
  return deps;
}

export function mayReadChapter(
  novelId: string,
  volumeId: string,
  chapterId: string,
  ctx: RuleContext,
): boolean {
  const chapter = ctx.read(chapterPath(novelId, volumeId, chapterId));
  if (chapter?.isFree === true) return true;
  if (ctx.uid === null) return false;
  // Production rules cannot query, so a purchase counts only under its conventional id.
  const p = ctx.read(purchasePath(ctx.uid, novelId, volumeId));
  return !!p && p.novelId === novelId && p.volumeId === volumeId && p.valid === true;
}

function authorizeList(q: QuerySpec, ctx: RuleContext): void {
  if (ctx.uid === null) deny('sign-in required');
  if (q.collectionGroup) {
    if (!OPEN_GROUP_IDS.includes(q.parent)) deny(`collection-group queries over "${q.parent}"`);
    return;
  }
  // a collection is listable when a document in it could be read by anyone signed in
  const segs = q.parent.split('/');
  const place = classifyDoc(`${q.parent}/_`);
  switch (place.kind) {
    case 'version':
    case 'metadata':
    case 'novel':
    case 'volume':
    case 'chapter':
    case 'comment':
      return;
    case 'chapterContent':
      return deny('chapter texts are read one at a time');
    case 'userDoc':
      return deny('the user list');
    case 'userRecord':
    case 'position':
    case 'userPrivate':
    case 'userOther':
      if (segs[1] === ctx.uid) return;
      return deny("another user's records");
    case 'unknown':
      return deny('unknown collection');
  }
}

function authorizeWrite(path: string, before: DocData | null, after: DocData | null, ctx: RuleContext): void {
  const uid = ctx.uid;
  if (uid === null) deny('sign-in required');
  const place = classifyDoc(path);
  switch (place.kind) {
    case 'userRecord':
      if (place.uid === uid) return;
      return deny("another user's records");
    case 'position':
      if (place.uid !== uid) deny("another user's records");
      if (after === null) return;
      return positionOk(after);
    case 'userDoc':
      if (place.uid !== uid) deny("another user's document");
      if (before === null || after === null) deny('the user document is only updated');
      if (!onlyChanged(before, after, ['displayName', 'lastModifiedDate']))
        deny('only displayName and lastModifiedDate change');
      if ('displayName' in after && typeof after.displayName !== 'string') deny('displayName is a text');
      if ('lastModifiedDate' in after && !(after.lastModifiedDate instanceof Timestamp))
        deny('lastModifiedDate is a timestamp');
      return;
    case 'novel': {
      // Against the novel as stored before the commit, as firestore.rules' resource is: however
      // many writes a commit holds, together they add one view.
      const stored = ctx.read(path);
      if (stored === null || after === null) deny('novels are read-only');
      if (!onlyChanged(stored, after, ['views'])) deny('only views change');
      if (!Number.isInteger(stored.views) || after.views !== (stored.views as number) + 1)
        deny('a commit adds one view');
      return;
    }
    case 'comment':
      return authorizeCommentWrite(before, after, uid, callerName(ctx), ctx.token?.admin === true);
    default:
      return deny('read-only');
  }
}

/** Exactly the place's fields: the chapter by its ids, a paragraph index, a fraction and the time. */
function positionOk(d: DocData): void {
  const keys = Object.keys(d);
  if (keys.length !== POSITION_FIELDS.length || !POSITION_FIELDS.every((k) => k in d)) {
    deny('a reading place holds exactly volumeId, chapterId, paragraph, fraction and updatedDate');
  }
  if (typeof d.volumeId !== 'string' || typeof d.chapterId !== 'string')
    deny('the chapter is named by its ids');
  if (!Number.isInteger(d.paragraph) || (d.paragraph as number) < 0) deny('paragraph is an index');
  const f = d.fraction;
  if (typeof f !== 'number' || !(f >= 0 && f <= 1)) deny('fraction is a number from 0 to 1');
  if (!(d.updatedDate instanceof Timestamp)) deny('updatedDate is a timestamp');
}

/**
 * The name a comment must carry: the display name in the caller's token, or "Anonymous" when
 * the token has none. The token is minted with the name of its moment, so an app that changes
 * the display name refreshes its token before it writes.
 */
export function callerName(ctx: Pick<RuleContext, 'token'>): string {
  const name = ctx.token?.name;
  return typeof name === 'string' && name !== '' ? name : ANONYMOUS_USERNAME;
}

function authorizeCommentWrite(
  before: DocData | null,
  after: DocData | null,
  uid: string,
  name: string,
  admin: boolean,
): void {
  if (before === null && after === null) deny('no such comment');
  if (before === null) {
    const d = after!;
    const keys = Object.keys(d);
    if (keys.length !== COMMENT_FIELDS.length || !COMMENT_FIELDS.every((k) => k in d)) {
      return deny('a comment holds exactly username, userId, comment and createdDate');
    }
    if (d.userId !== uid) deny('a comment is written under its author');
    if (d.username !== name)
      deny(`username is the display name of the caller's token, or "${ANONYMOUS_USERNAME}"`);
    // the name alone is the caller's to choose (Firebase Auth lets a client set it): the look is not
    if (ADMIN_NAMES.includes(d.username as string) && !admin)
      deny("the administrator's name is for administrators' comments");
    const length = typeof d.comment === 'string' ? rulesTextSize(d.comment) : -1;
    if (length < 1 || length > MAX_COMMENT_LENGTH) {
      return deny(`comment is a text of size 1 to ${MAX_COMMENT_LENGTH} (UTF-16 code units)`);
    }
    if (!(d.createdDate instanceof Timestamp)) deny('createdDate is a timestamp');
    return;
  }
  if (after === null) {
    if (before.userId !== uid) deny('only its author deletes a comment');
    return;
  }
  if (!onlyChanged(before, after, ['likes'])) deny('only likes change');
  if (!likesChangeOk(before.likes, after.likes, uid)) deny("likes change only by the caller's own id");
}

/**
 * The list stays as it was, gains the caller's id at its end (array union) or loses
 * every copy of it (array remove): exactly what the production rules accept.
 */
function likesChangeOk(before: Value | undefined, after: Value | undefined, uid: string): boolean {
  const b = before === undefined ? [] : before;
  const a = after === undefined ? [] : after;
  if (!Array.isArray(b) || !Array.isArray(a)) return false;
  if (valuesEqual(a, b)) return true;
  return b.includes(uid)
    ? valuesEqual(
        a,
        b.filter((v) => v !== uid),
      )
    : valuesEqual(a, [...b, uid]);
}

/** True when every field outside `allowed` is unchanged (absent stays absent). */
function onlyChanged(before: DocData, after: DocData, allowed: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (allowed.includes(k)) continue;
    if (!(k in before) || !(k in after)) return false;
    if (!valuesEqual(before[k], after[k])) return false;
  }
  return true;
}
