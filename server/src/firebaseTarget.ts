// The CLI's commands on a Firebase project (or its emulators), through the Admin SDK: the same
// checks and plans as on the local database, stored in Cloud Firestore and Firebase Auth. The
// counters an import, a seed or a publish sets come with a record the counter triggers read, so
// they end right whether the project's triggers run or not (see countedWrites.ts).
import { recountCounters } from '@quillora/backend-core';
import { Timestamp as DocTimestamp, lastSegment, parentPath } from '@quillora/docstore';
import type { DocData, StoredDoc, WriteOp } from '@quillora/docstore';
import {
  chapterPath,
  novelPath,
  purchasePath,
  purchasesPath,
  volumePath,
  volumesPath,
} from '@quillora/schema';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { UserRecord } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import type { DocumentReference } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import {
  AdminError,
  checkPurchaseIdsOf,
  checkPurchaseRecord,
  checkVolumeOf,
  noUser,
  noValidPurchase,
  refusalText,
  strayPurchasesOf,
} from './admin';
import { AuthError } from './auth/authError';
import { demoUid } from './auth/sessions';
import { planImport } from './catalogue';
import type { PlannedChapter } from './catalogue';
import { PublishError, chaptersToAnnounce, planChapter } from './publish';
import { checkTopic, isTopicName } from './push/names';
import { DEMO_IDENTITIES } from './seed/demo';
import { demoSite, writeFiles } from './demoSite';
import type { Delivery, FirebaseSettings, Target, TargetUser } from './target';
import { applyWrites, commitCounted, docFromAdmin, writeCounted } from '@quillora/firestore-admin';

/** Where profile validation reads a refusal: refusals/{uid} {"text"} (the functions' REFUSALS). */
const REFUSALS = 'refusals';
const NO_MESSAGING =
  'Cloud Messaging has no emulator; a push goes out only on a Firebase project, without the emulator variables';
/**
 * Matches a chapter document itself, not anything below it: novels/n1/volumes/v1/chapters/c1
 * passes, while the same path with a further collection and id fails, since no segment may hold a
 * slash and the pattern ends after the chapter id.
 */
const CHAPTER = /^novels\/[^/]+\/volumes\/[^/]+\/chapters\/[^/]+$/;

/**
 * Opens one Admin app and returns commands that are closures over it, sharing its Firestore and
 * Auth handles and one cached user listing. Call close() when done with the target; the commands
 * cannot run after it.
 */
export function firebaseTarget(settings: FirebaseSettings): Target {
  // The SDK finds the emulators by FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST itself,
  // and a project through Application Default Credentials otherwise. The emulators need no
  // credentials, so the cloud's metadata server is not asked for any (a warning where it refuses).
  if (settings.emulators) process.env.METADATA_SERVER_DETECTION ??= 'none';
  // The app is a named one, not the SDK's default, so getFirestore, getAuth and getMessaging must
  // each be handed `app`; without it they would look for a default app that is not created here.
  const app: App = initializeApp({ projectId: settings.projectId }, `quillora-cli-${process.pid}`);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const onEmulators = settings.emulators !== null;

  const get = async (path: string) => docFromAdmin((await db.doc(path).get()).data());
  const stored = (d: { ref: DocumentReference; data(): DocData | undefined }): StoredDoc => ({
    path: d.ref.path,
    data: docFromAdmin(d.data()) ?? {},
  });
  const list = async (collectionPath: string) => (await db.collection(collectionPath).get()).docs.map(stored);
  // Without `fields` whole documents are loaded. An empty list is still truthy and becomes
  // select() with no fields, which returns references without data: enough where just the paths or
  // the number of documents matter.
  const group = async (collectionId: string, fields?: string[]) => {
    const q = db.collectionGroup(collectionId);
    return (await (fields ? q.select(...fields) : q).get()).docs.map(stored);
  };

  /** Every stored document below (and including) a document, at any depth. */
  const subtree = async (docPath: string): Promise<string[]> => {
    const ref = db.doc(docPath);
    // The root is reported when it is stored, but the walk below starts either way, so what lies
    // under a missing root is still found.
    const self = (await ref.get()).exists ? [docPath] : [];
    const below = async (doc: DocumentReference): Promise<string[]> => {
      const collections = await doc.listCollections();
      const found = await Promise.all(
        collections.map(async (c) => {
          // Two views of the same collection: the query returns stored documents, listDocuments()
          // also names missing ones that have subcollections. Stored paths go into the result; the
          // wider list steers the descent, or children of a missing parent would be lost.
          const [present, refs] = await Promise.all([c.select().get(), c.listDocuments()]);
          // a document may be missing and still hold collections
          const deeper = await Promise.all(refs.map(below));
          return [...present.docs.map((d) => d.ref.path), ...deeper.flat()];
        }),
      );
      return found.flat();
    };
    return [...self, ...(await below(ref))];
  };

  // Holds the promise and not its result, so parallel callers share one listing. It is not
  // refreshed: later commands on this target see the accounts as they stood at the first call.
  let users: Promise<UserRecord[]> | null = null;
  const allUsers = () => {
    users ??= (async () => {
      const out: UserRecord[] = [];
      let pageToken: string | undefined;
      do {
        // 1000 is the largest page listUsers accepts. The token is undefined for the first page
        // and again after the last, which ends the loop.
        const page = await auth.listUsers(1000, pageToken);
        out.push(...page.users);
        pageToken = page.pageToken;
      } while (pageToken);
      return out;
    })();
    return users;
  };
  // The id at the first linked provider, or the Auth uid for an account with no provider.
  // seedIdentities stores a demo reader's short id there, which is how that id finds the account.
  const identityId = (u: UserRecord) => u.providerData[0]?.uid ?? u.uid;

  /** A user named on the command line, as on the local target: identity id, uid, e-mail or name. */
  const userOf = async (user: string): Promise<UserRecord> => {
    const all = await allUsers();
    // Ids must match exactly and win over names: an identity id anywhere in the list comes before
    // a uid, and e-mail or display name is tried when neither fits.
    const byId = all.find((u) => identityId(u) === user) ?? all.find((u) => u.uid === user);
    if (byId) return byId;
    const t = user.trim().toLowerCase();
    // One filter tests both fields, so an account whose e-mail and name both match counts once.
    // Two accounts named "Ann" and "ann" both match "ANN" and end in the error below instead of an
    // arbitrary pick.
    const named = all.filter((u) => u.email?.toLowerCase() === t || u.displayName?.toLowerCase() === t);
    if (named.length > 1)
      throw new AuthError(
        400,
        'invalid-argument',
        `"${user}" names ${named.length} identities; use the identity id or uid`,
      );
    if (named.length === 0) throw noUser(user);
    return named[0];
  };

  // Lets a messaging error through: push() passes it to its caller, while announce() turns it into
  // a 'failed' delivery.
  const send = async (topic: string, title: string, body: string, data?: Record<string, string>) => {
    const messageId = await getMessaging(app).send({ topic, notification: { title, body }, data });
    return { kind: 'sent', messageId, topic } as const;
  };
  // Tells the topic named after the novel id about a stored chapter. The result is null when that
  // id cannot be a topic name, 'unsent' on the emulators, and otherwise the outcome of the send.
  const announce = async (ch: PlannedChapter): Promise<Delivery | null> => {
    if (!isTopicName(ch.novelId)) return null;
    if (onEmulators) return { kind: 'unsent', topic: ch.novelId, reason: 'Cloud Messaging has no emulator' };
    try {
      // The await is needed: returning the bare promise would let a rejection skip the catch
      // below. Message data may hold strings only, hence String() around the chapter number.
      return await send(ch.novelId, ch.novelName, ch.name, {
        novelId: ch.novelId,
        volumeId: ch.volumeId,
        chapterId: ch.chapterId,
        chapterNo: String(ch.chapterNo),
      });
    } catch (e) {
      // the chapters are stored already: say what did not go out, and fail the command
      return { kind: 'failed', topic: ch.novelId, reason: e instanceof Error ? e.message : String(e) };
    }
  };

  // listDocuments() also returns documents that are missing but still have collections below them,
  // so a forced seed reaches leftovers of a novel whose own document is gone.
  const catalogueRoots = async () => [
    ...(await db.collection('novels').listDocuments()),
    ...(await db.collection('metadata').listDocuments()),
  ];

  return {
    async seed({ force, coversDir }) {
      // One document from each collection is enough to tell whether it is empty, and the empty
      // select() loads no fields.
      const [novel, metadata] = await Promise.all(
        ['novels', 'metadata'].map((c) => db.collection(c).select().limit(1).get()),
      );
      // Without force, a single document in either collection stops the seed before anything is
      // written, accounts included.
      if (!force && !(novel.empty && metadata.empty)) return { seeded: false };
      const site = demoSite(settings.publicUrl);
      await seedIdentities();
      // Paths the seed sets again are left out of the deletes, so no document is both deleted and
      // set in one commit. With a, b and c stored and b, c and d in the demo, a is deleted and the
      // other three are set.
      const rewritten = new Set(site.docs.map((d) => d.path));
      const wipe: WriteOp[] = force
        ? (await Promise.all((await catalogueRoots()).map((r) => subtree(r.path))))
            .flat()
            .filter((p) => !rewritten.has(p))
            .map((path) => ({ kind: 'delete', path }))
        : [];
      await commitCounted(db, [
        ...wipe,
        ...site.docs.map((d): WriteOp => ({ kind: 'set', path: d.path, data: d.data, merge: false })),
      ]);
      if (coversDir) writeFiles(coversDir, site.files);
      return { seeded: true, summary: site.summary, coverFiles: coversDir ? site.files.size : undefined };
    },

    async importCatalogue(input) {
      // the ids (and every problem) first, then what is stored under those novels
      const ids = planImport(input, () => []).novelIds;
      // Read before the commit, because it serves twice: the second plan needs the stored paths,
      // and the announcements need to know which chapters were there beforehand.
      const existing = new Map(
        await Promise.all(ids.map(async (id) => [id, await subtree(novelPath(id))] as const)),
      );
      const plan = planImport(input, (id) => existing.get(id) ?? []);
      // Volumes of the whole project are compared, not just those of the imported novels; the
      // check runs before the first write.
      checkPurchaseIdsOf(
        (await group('volumes', [])).map((d) => d.path),
        plan,
      );
      // Only a novel whose own document was stored gets an entry. A novel with no chapters yet has
      // an empty set, a new novel has none at all, and chaptersToAnnounce can tell the two apart.
      const before = new Map<string, Set<string>>();
      for (const [id, paths] of existing)
        if (paths.includes(novelPath(id))) before.set(id, new Set(paths.filter((p) => CHAPTER.test(p))));
      // Storing comes before announcing, so a push never names a chapter that failed to be
      // written.
      await commitCounted(db, plan.writes);
      const announced = [];
      for (const ch of chaptersToAnnounce(plan, before)) {
        const delivery = await announce(ch);
        if (delivery) announced.push({ delivery, body: ch.name });
      }
      return { ...plan, announced };
    },

    async publish(novelId, volumeId, input) {
      // A new chapter's id is tested against the volume and chapter ids of all novels, not just
      // this one.
      const taken = new Set(
        [...(await group('volumes', [])), ...(await group('chapters', []))].map((d) => lastSegment(d.path)),
      );
      // Firestore may run this callback again when a document it read changes, so it only reads,
      // plans and queues writes. The push waits until the transaction has committed, or a retry
      // could send it twice. All reads must also come before the first write.
      const r = await db.runTransaction(async (tx) => {
        const [novelSnap, volumeSnap] = await tx.getAll(
          db.doc(novelPath(novelId)),
          db.doc(volumePath(novelId, volumeId)),
        );
        const novel = docFromAdmin(novelSnap.data());
        const volume = docFromAdmin(volumeSnap.data());
        if (!novel) throw new PublishError(`no novel "${novelId}"`);
        if (!volume) throw new PublishError(`novel "${novelId}" has no volume "${volumeId}"`);
        // Chapters of every volume are read, not just the target's: their numbers are what
        // planChapter checks against, and their dates decide the novel's latest chapter date.
        const volumes = await tx.get(db.collection(volumesPath(novelId)));
        const chapters = (
          await Promise.all(volumes.docs.map((v) => tx.get(v.ref.collection('chapters'))))
        ).flatMap((q) => q.docs.map((d) => docFromAdmin(d.data())!));
        const ch = planChapter(novelId, volumeId, input, {
          numbers: chapters.map((c) => c.chapterNo),
          idTaken: (id) => taken.has(id),
          now: DocTimestamp.fromMillis(Date.now()),
        });
        // what the counter triggers would make of it, stated here so that they leave it
        let latest = ch.chapter.createdDate;
        // Starts from the new chapter's date and moves forward only for a later stored one, so a
        // stored chapter dated ahead of now keeps its place. Values that are not timestamps are
        // passed over.
        for (const c of chapters)
          if (c.createdDate instanceof DocTimestamp && c.createdDate.toMillis() > latest.toMillis())
            latest = c.createdDate;
        // Absolute totals, correct because both documents were read in this transaction: a volume
        // at 7 and a novel at 20 become 8 and 21. A missing counter counts as 0.
        const volumeTotal = Number(volume.totalChapter ?? 0) + 1;
        const novelTotal = Number(novel.totalChapter ?? 0) + 1;
        writeCounted(db, tx, [
          { kind: 'set', path: ch.path, data: ch.data, merge: false },
          { kind: 'set', path: ch.contentPath, data: ch.content, merge: false },
          { kind: 'update', path: volumePath(novelId, volumeId), data: { totalChapter: volumeTotal } },
          {
            kind: 'update',
            path: novelPath(novelId),
            data: { totalChapter: novelTotal, latestChapterDate: latest },
          },
        ]);
        const chapter: PlannedChapter = {
          novelId,
          novelName: typeof novel.name === 'string' ? novel.name : novelId,
          volumeId,
          chapterId: ch.chapter.id,
          name: ch.chapter.name,
          chapterNo: ch.chapter.chapterNo,
        };
        return { chapter, volumeTotal, novelTotal, latest };
      });
      return {
        chapter: r.chapter,
        path: chapterPath(novelId, volumeId, r.chapter.chapterId),
        volumeTotalChapter: r.volumeTotal,
        novelTotalChapter: r.novelTotal,
        latestChapterDate: r.latest.toDate(),
        delivery: await announce(r.chapter),
      };
    },

    async recount() {
      // Comments are fetched without fields and liked chapters with just two, which keeps the
      // largest reads small.
      const [novels, volumes, chapters, comments, liked] = await Promise.all([
        list('novels'),
        group('volumes'),
        group('chapters'),
        group('comments', []),
        group('likedChapters', ['novelId', 'volumeId']),
      ]);
      // Two indexes let recountCounters run on memory alone: byPath answers for single documents,
      // byParent for collections. The volume novels/n1/volumes/v1 is held under novels/n1/volumes.
      const byPath = new Map<string, DocData>();
      const byParent = new Map<string, StoredDoc[]>();
      for (const d of [...novels, ...volumes, ...chapters, ...comments]) {
        byPath.set(d.path, d.data);
        const held = byParent.get(parentPath(d.path)) ?? [];
        held.push(d);
        byParent.set(parentPath(d.path), held);
      }
      const plan = recountCounters({
        get: (p) => byPath.get(p) ?? null,
        list: (c) => byParent.get(c) ?? [],
        listGroup: (g) => (g === 'likedChapters' ? liked : []),
      });
      // updates of counters only: no trigger counts them
      for (let i = 0; i < plan.writes.length; i += 500) {
        // At most 500 writes go into a batch, so 1200 are sent as 500, 500 and 200. Each batch is
        // atomic by itself; if a later one fails, the earlier ones stay stored and the command can
        // be run again.
        const batch = db.batch();
        applyWrites(db, batch, plan.writes.slice(i, i + 500));
        await batch.commit();
      }
      return plan;
    },

    async grant(user, novelId, volumeId) {
      const { uid } = await userOf(user);
      // Both checks come before the write: the volume has to exist, and a record already at the
      // purchase path has to pass for this novel and volume.
      checkVolumeOf(
        await get(novelPath(novelId)),
        await get(volumePath(novelId, volumeId)),
        novelId,
        volumeId,
      );
      const path = purchasePath(uid, novelId, volumeId);
      checkPurchaseRecord(path, await get(path), novelId, volumeId);
      // Replaces the whole record, so granting again after a revoke simply makes the same path
      // valid once more.
      await db.doc(path).set({ novelId, volumeId, valid: true });
      return { uid, path };
    },

    async revoke(user, novelId, volumeId) {
      const { uid } = await userOf(user);
      const path = purchasePath(uid, novelId, volumeId);
      const held = await get(path);
      checkPurchaseRecord(path, held, novelId, volumeId);
      // A missing record and one already revoked end here alike. The user's other purchases are
      // listed just for this error, to point out strays that concern the same volume.
      if (held?.valid !== true)
        throw noValidPurchase(
          user,
          novelId,
          volumeId,
          strayPurchasesOf(await list(purchasesPath(uid)), novelId, volumeId),
        );
      // The record is kept and only its flag changes.
      await db.doc(path).update({ valid: false });
      return { uid, revoked: 1 };
    },

    async refuse(user, text) {
      refusalText(text);
      const u = await userOf(user);
      await db.collection(REFUSALS).doc(u.uid).set({ text });
      return { name: u.displayName ?? '', email: u.email ?? '' };
    },

    async unrefuse(user) {
      const ref = db.collection(REFUSALS).doc((await userOf(user)).uid);
      // Deleting a missing document succeeds silently in Firestore, so existence is read first to
      // tell the caller whether there was a refusal to lift.
      if (!(await ref.get()).exists) return false;
      await ref.delete();
      return true;
    },

    async setAdministrator(user, admin) {
      const u = await userOf(user);
      // the rules read the token's "admin" claim; other claims stay as they are
      const claims: Record<string, unknown> = { ...(u.customClaims ?? {}) };
      if (admin) claims.admin = true;
      else delete claims.admin;
      // This call replaces the whole claims object, which is why it is given a copy with one key
      // changed. A token issued earlier keeps its old claims until it is refreshed.
      await auth.setCustomUserClaims(u.uid, claims);
      return { uid: u.uid, name: u.displayName ?? '' };
    },

    async push(topic, title, body) {
      checkTopic(topic);
      // Here the emulators are an error, whereas announce() merely reports 'unsent', because there
      // the chapter has been stored all the same.
      if (onEmulators) throw new AdminError(`nothing sent: ${NO_MESSAGING}`);
      return send(topic, title, body);
    },

    async users() {
      const [all, refusals] = await Promise.all([allUsers(), list(REFUSALS)]);
      const refused = new Map(refusals.map((d) => [lastSegment(d.path), d.data.text]));
      const demo = new Set(DEMO_IDENTITIES.map((d) => demoUid(d.id)));
      // The demo flag needs two things to agree: the uid is one of the demo uids, and the
      // account's identity id leads to that same uid. `created` is carried along for sorting
      // alone.
      const rows: (TargetUser & { created: number })[] = all.map((u) => {
        const text = refused.get(u.uid);
        return {
          uid: u.uid,
          id: identityId(u),
          provider: u.providerData[0]?.providerId ?? '(none)',
          name: u.displayName ?? '',
          email: u.email ?? '',
          demo: demo.has(u.uid) && demoUid(identityId(u)) === u.uid,
          refusal: typeof text === 'string' && text !== '' ? text : null,
          created: Date.parse(u.metadata.creationTime),
        };
      });
      // as the local target lists them: demo identities first, then by age and id
      rows.sort(
        (a, b) =>
          Number(b.demo) - Number(a.demo) ||
          a.created - b.created ||
          (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
      );
      return rows.map(({ created: _, ...u }) => u);
    },

    async novels() {
      // One volume query per novel, all started together; Promise.all keeps the novels in the
      // order they were listed.
      return Promise.all(
        (await list('novels')).map(async (n) => ({
          id: lastSegment(n.path),
          name: String(n.data.name),
          volumes: (await list(volumesPath(lastSegment(n.path))))
            .map((v) => ({
              id: lastSegment(v.path),
              name: String(v.data.name),
              volume: Number(v.data.volume),
              totalChapter: Number(v.data.totalChapter),
            }))
            .sort((a, b) => a.volume - b.volume),
        })),
      );
    },

    async close() {
      await deleteApp(app);
    },
  };

  /** The demo readers as Auth users under the local backend's demo uids, and their refusals. */
  async function seedIdentities(): Promise<void> {
    const uids = DEMO_IDENTITIES.map((d) => demoUid(d.id));
    // getUsers leaves out uids it does not find instead of failing, so the difference gives the
    // accounts still to create. Existing ones are not touched, which makes seeding repeatable.
    const present = new Set((await auth.getUsers(uids.map((uid) => ({ uid })))).users.map((u) => u.uid));
    const created = new Date().toUTCString();
    const missing = DEMO_IDENTITIES.filter((d) => !present.has(demoUid(d.id)));
    if (missing.length > 0) {
      // importUsers, unlike createUser, can set the provider entries and creation time along with
      // a chosen uid.
      const r = await auth.importUsers(
        missing.map((d) => ({
          uid: demoUid(d.id),
          displayName: d.name,
          email: d.email,
          metadata: { creationTime: created, lastSignInTime: created },
          providerData: [{ uid: d.id, providerId: d.provider, displayName: d.name, email: d.email }],
        })),
      );
      // A rejected user does not make importUsers throw; it is only counted in the result, so it
      // has to be checked here.
      if (r.failureCount > 0)
        throw new Error(
          `Firebase Auth refused demo users: ${r.errors.map((e) => e.error.message).join('; ')}`,
        );
    }
    // Refusals are written for existing demo accounts too, so a reseed restores their text.
    const batch = db.batch();
    for (const d of DEMO_IDENTITIES)
      if (d.refusal) batch.set(db.collection(REFUSALS).doc(demoUid(d.id)), { text: d.refusal });
    await batch.commit();
  }
}
