// Administrative operations: what the CLI runs, and what start-up seeding uses.
import type { DocData, StoredDoc, WriteOp } from '@quillora/docstore';
import type { Identity } from './auth/identityProvider';
import type { Core } from './core';
import { CatalogueError, planImport } from './catalogue';
import type { ImportPlan } from './catalogue';
import { novelPath, purchaseId, purchasePath, purchasesPath, volumePath } from '@quillora/schema';
import { DEMO_IDENTITIES, buildDemo, demoRecordWrites } from './seed/demo';
import { checkTopic } from './push/names';
import { announceNewChapters, storedChapterPaths } from './publish';
import type { PushMessage } from './push/pushTopics';

/**
 * Raised when a command cannot be carried out as asked, such as for an unknown user or volume; the
 * message is written for the person running it.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/** Every document below (and including) a document path. */
function subtree(core: Core, docPath: string): string[] {
  // The document itself is listed only if it is stored, but its descendants are listed either way,
  // since records can exist under a path that has no document.
  const self = core.storage.get(docPath) ? [docPath] : [];
  return [...self, ...core.storage.descendantPaths(docPath)];
}

/**
 * Only documents directly in "novels" or "metadata" count, so a store that holds nothing but users
 * is still empty and can be seeded.
 */
export function catalogueIsEmpty(core: Core): boolean {
  const row = core.db.prepare("SELECT 1 FROM docs WHERE parent IN ('novels', 'metadata') LIMIT 1").get();
  return row === undefined;
}

/**
 * Lists documents at any depth under both collections: chapters and comments as well as the novels
 * themselves.
 */
function catalogueRootPaths(core: Core): string[] {
  // 'novels/' up to 'novels0' is every path below the collection ('0' follows '/')
  const rows = core.db
    .prepare(
      `SELECT path FROM docs WHERE (path >= 'novels/' AND path < 'novels0') OR (path >= 'metadata/' AND path < 'metadata0')`,
    )
    .all() as { path: string }[];
  return rows.map((r) => r.path);
}

/**
 * The summary is set only when seeding took place; a skipped run returns { seeded: false } alone.
 */
export interface SeedResult {
  seeded: boolean;
  summary?: ImportPlan['summary'];
}

/** The demo catalogue and demo users. Into an empty catalogue only, unless forced (which wipes it first). */
export function seedDemo(core: Core, options: { force?: boolean } = {}): SeedResult {
  if (!options.force && !catalogueIsEmpty(core)) return { seeded: false };
  const demo = buildDemo(core.publicUrl());
  return core.engine.transaction(() => {
    const uids = new Map<string, string>();
    for (const d of DEMO_IDENTITIES) {
      const identity =
        core.identities.getIdentity(d.id) ??
        core.identities.createDemoIdentity({ name: d.name, email: d.email, provider: d.provider }, d.id);
      if (d.refusal) core.refusals.refuse(identity.id, d.refusal);
      uids.set(d.id, core.sessions.ensureAccount(identity, { demoUid: true }).uid);
    }
    const uid = (identityId: string) => uids.get(identityId)!;
    const plan = planImport(demo.catalogue, () => []);
    const writes = [...plan.writes, ...demoRecordWrites(demo, uid)];
    const rewritten = new Set(writes.map((w) => w.path));
    const wipe: WriteOp[] = options.force
      ? catalogueRootPaths(core)
          .filter((p) => !rewritten.has(p))
          .map((path) => ({ kind: 'delete', path }))
      : [];
    core.commit([...wipe, ...writes]);
    return { seeded: true, summary: plan.summary };
  });
}

export interface ImportResult extends ImportPlan {
  /** One message per novel that was already stored and got new chapters. */
  announced: PushMessage[];
}

/**
 * Plans and checks first and opens the transaction only then, so input that is refused has written
 * nothing. The plan is given each novel's stored paths, so it can take account of what is already
 * there.
 */
export function importCatalogue(core: Core, input: unknown): ImportResult {
  const plan = planImport(input, (novelId) => subtree(core, novelPath(novelId)));
  checkPurchaseIds(core, plan);
  return core.engine.transaction(() => {
    // Has to be read before the commit: afterwards the imported chapters are stored too, and none
    // could be told apart as new.
    const before = storedChapterPaths(core, plan.novelIds);
    core.commit(plan.writes);
    return { ...plan, announced: announceNewChapters(core, plan, before) };
  });
}

/**
 * Every volume must have a purchase id of its own: "a_b" + "c" and "a" + "b_c" would share
 * "a_b_c", and a purchase of one would open the other. Refuses an import that makes such a pair.
 */
function checkPurchaseIds(core: Core, plan: ImportPlan): void {
  checkPurchaseIdsOf(
    core.storage.listGroup('volumes').map((d) => d.path),
    plan,
  );
}

/** The purchase-id check of an import, over the volume paths stored now. */
export function checkPurchaseIdsOf(storedVolumes: readonly string[], plan: ImportPlan): void {
  const volumes = new Set(storedVolumes);
  const imported = new Set<string>();
  for (const w of plan.writes) {
    const s = w.path.split('/');
    if (s.length !== 4 || s[0] !== 'novels' || s[2] !== 'volumes') continue;
    if (w.kind === 'delete') {
      volumes.delete(w.path);
    } else {
      imported.add(w.path);
      volumes.add(w.path);
    }
  }
  const byId = new Map<string, string[]>();
  for (const path of volumes) {
    const [, novelId, , volumeId] = path.split('/');
    const id = purchaseId(novelId, volumeId);
    byId.set(id, [...(byId.get(id) ?? []), path]);
  }
  // a clash among volumes already stored is not this import's to refuse
  const problems = [...byId]
    .filter(([, paths]) => paths.length > 1 && paths.some((p) => imported.has(p)))
    .map(([id, paths]) => {
      const names = paths.sort().map((p) => `${p.split('/')[1]}/${p.split('/')[3]}`);
      return `${names.join(' and ')} would share the purchase id "${id}"`;
    });
  if (problems.length > 0) throw new CatalogueError(problems);
}

/** A user named on the command line: identity id, uid, e-mail address or identity name. */
function identityOf(core: Core, user: string): Identity {
  const identity =
    core.identities.getIdentity(user) ??
    core.sessions.identityOfUid(user) ??
    core.identities.findByEmailOrName(user);
  if (!identity) throw noUser(user);
  return identity;
}

export function noUser(user: string): AdminError {
  return new AdminError(`no user "${user}" (give a uid, an e-mail address or an identity name; see "users")`);
}

function checkVolume(core: Core, novelId: string, volumeId: string): void {
  checkVolumeOf(
    core.storage.get(novelPath(novelId)),
    core.storage.get(volumePath(novelId, volumeId)),
    novelId,
    volumeId,
  );
}

/** Refuses a grant of a volume that is not stored (given the novel's and the volume's documents). */
export function checkVolumeOf(
  novel: DocData | null,
  volume: DocData | null,
  novelId: string,
  volumeId: string,
): void {
  if (!novel) throw new AdminError(`no novel "${novelId}"`);
  if (!volume) throw new AdminError(`novel "${novelId}" has no volume "${volumeId}"`);
}

/**
 * The record of a purchase, which lives under the id "<novelId>_<volumeId>" only: both twins of
 * the access rules look for it there, and nowhere else.
 */
function purchaseOf(
  core: Core,
  uid: string,
  novelId: string,
  volumeId: string,
): { path: string; data: DocData | null } {
  const path = purchasePath(uid, novelId, volumeId);
  const data = core.storage.get(path);
  checkPurchaseRecord(path, data, novelId, volumeId);
  return { path, data };
}

/** Refuses to act on a record under the purchase id that belongs to another volume. */
export function checkPurchaseRecord(
  path: string,
  data: DocData | null,
  novelId: string,
  volumeId: string,
): void {
  if (data && (data.novelId !== novelId || data.volumeId !== volumeId)) {
    throw new AdminError(
      `${path} holds the purchase of ${String(data.novelId)}/${String(data.volumeId)}: ` +
        `${novelId}/${volumeId} has the same purchase id "${purchaseId(novelId, volumeId)}"; rename one of the volumes`,
    );
  }
}

/** Records under other ids name a purchase the rules never find: say so, rather than act on them. */
function strayPurchases(core: Core, uid: string, novelId: string, volumeId: string): string {
  return strayPurchasesOf(core.storage.listCollection(purchasesPath(uid)), novelId, volumeId);
}

/** The note on records (of one user's purchases) that name the volume under another id. */
export function strayPurchasesOf(records: readonly StoredDoc[], novelId: string, volumeId: string): string {
  const conventional = purchaseId(novelId, volumeId);
  const stray = records
    .filter((d) => d.data.novelId === novelId && d.data.volumeId === volumeId)
    .map((d) => d.path.split('/').pop()!)
    .filter((id) => id !== conventional);
  return stray.length === 0
    ? ''
    : `; the record(s) ${stray.map((id) => `"${id}"`).join(', ')} name it under another id, which opens ` +
        `nothing: a purchase counts only under the id "${conventional}"`;
}

/** Gives a user a valid purchase of a volume. */
export function grant(
  core: Core,
  user: string,
  novelId: string,
  volumeId: string,
): { uid: string; path: string } {
  const identity = identityOf(core, user);
  checkVolume(core, novelId, volumeId);
  const { uid } = core.sessions.ensureAccount(identity);
  const { path } = purchaseOf(core, uid, novelId, volumeId);
  core.commit([{ kind: 'set', path, data: { novelId, volumeId, valid: true }, merge: false }]);
  return { uid, path };
}

/** Marks the user's purchase of the volume as no longer valid. */
export function revoke(
  core: Core,
  user: string,
  novelId: string,
  volumeId: string,
): { uid: string; revoked: number } {
  const identity = identityOf(core, user);
  const uid = core.sessions.uidOfIdentity(identity.id);
  const held = uid ? purchaseOf(core, uid, novelId, volumeId) : null;
  if (!uid || !held || held.data?.valid !== true) {
    throw noValidPurchase(user, novelId, volumeId, uid ? strayPurchases(core, uid, novelId, volumeId) : '');
  }
  core.commit([{ kind: 'update', path: held.path, data: { valid: false } }]);
  return { uid, revoked: 1 };
}

export function noValidPurchase(user: string, novelId: string, volumeId: string, note: string): AdminError {
  return new AdminError(`"${user}" holds no valid purchase of ${novelId}/${volumeId}${note}`);
}

/** The text of a refusal, which profile validation shows: never blank. */
export function refusalText(text: string): string {
  if (text.trim() === '') throw new AdminError('the refusal needs a text to show');
  return text;
}

export function refuse(core: Core, user: string, text: string): Identity {
  refusalText(text);
  const identity = identityOf(core, user);
  core.refusals.refuse(identity.id, text);
  return identity;
}

/** Makes a user an administrator (its comments may then carry the administrator's name), or not. */
export function setAdministrator(core: Core, user: string, admin: boolean): { uid: string; name: string } {
  const identity = identityOf(core, user);
  const { uid } = core.sessions.ensureAccount(identity);
  core.sessions.setAdmin(uid, admin);
  return { uid, name: identity.name };
}

export function unrefuse(core: Core, user: string): boolean {
  return core.refusals.unrefuse(identityOf(core, user).id);
}

export function queuePush(core: Core, topic: string, title: string, body: string): PushMessage {
  // The result is not used: a bad topic can stop the push only by throwing here, before anything
  // is queued.
  checkTopic(topic);
  return core.topics.enqueue(topic, title, body);
}

/**
 * uid is null for an identity that has no account, and refusal is null when the identity is not
 * refused.
 */
export interface UserListing extends Identity {
  uid: string | null;
  refusal: string | null;
}

export function listUsers(core: Core): UserListing[] {
  return core.identities
    .listIdentities()
    .map((i) => ({ ...i, uid: core.sessions.uidOfIdentity(i.id), refusal: core.refusals.textFor(i.id) }));
}

export interface NovelListing {
  id: string;
  name: string;
  volumes: { id: string; name: string; volume: number; totalChapter: number }[];
}

/**
 * The ids are taken from the paths: in novels/n1/volumes/v1 part 1 is the novel and part 3 the
 * volume. Volumes are sorted by their number, so 10 comes after 9. A missing field is shown as
 * "undefined" or NaN instead of stopping the listing.
 */
export function listNovels(core: Core): NovelListing[] {
  return core.storage.listCollection('novels').map((n) => ({
    id: n.path.split('/')[1],
    name: String(n.data.name),
    volumes: core.storage
      .listCollection(`${n.path}/volumes`)
      .map((v) => ({
        id: v.path.split('/')[3],
        name: String(v.data.name),
        volume: Number(v.data.volume),
        totalChapter: Number(v.data.totalChapter),
      }))
      .sort((a, b) => a.volume - b.volume),
  }));
}
