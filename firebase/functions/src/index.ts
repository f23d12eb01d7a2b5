// The Cloud Functions of a Firebase project: the two HTTP functions of the app, the counter
// triggers and the deletion's clean-up, all on the handlers the local backend runs.
import * as cores from '@quillora/backend-core';
import type { FunctionReply, FunctionRequest } from '@quillora/backend-core';
import { userPath } from '@quillora/schema';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import * as v1 from 'firebase-functions/v1';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { CloudEvent, CloudFunction } from 'firebase-functions/v2';
import { setGlobalOptions } from 'firebase-functions/v2/options';
import { onRequest } from 'firebase-functions/v2/https';
import type { Request } from 'firebase-functions/v2/https';
import { docFromAdmin } from '@quillora/firestore-admin';
import { REGION } from './deployment';
import { runTrigger } from './triggerHost';
import { DELETION_REQUESTS, removeUserData } from './userRemoval';

initializeApp();
setGlobalOptions({ region: REGION });
const db = getFirestore();

/** Administrators refuse a user with a text here (the Admin SDK writes it; the rules keep it closed). */
export const REFUSALS = 'refusals';

async function verifyIdToken(token: string | null): Promise<{ uid: string; name: string | null }> {
  if (!token) throw new cores.IdTokenRefused(false);
  try {
    // revoked tokens and those of deleted or disabled users are refused too
    const decoded = await getAuth().verifyIdToken(token, true);
    return { uid: decoded.uid, name: typeof decoded.name === 'string' ? decoded.name : null };
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (code.startsWith('auth/')) throw new cores.IdTokenRefused(code === 'auth/id-token-expired');
    throw e;
  }
}

function requestOf(req: Request): FunctionRequest {
  return { authorization: req.get('authorization'), body: req.rawBody ? req.rawBody.toString('utf8') : '' };
}

function post(handle: (req: FunctionRequest) => Promise<FunctionReply>) {
  return onRequest(async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).set('allow', 'POST').json({ error: 'Only POST' });
      return;
    }
    try {
      const reply = await handle(requestOf(req));
      if (reply.json) res.status(reply.status).json(reply.json);
      else
        res
          .status(reply.status)
          .type('text/plain; charset=utf-8')
          .send(reply.text ?? '');
    } catch (e) {
      logger.error('functions: unexpected failure', e);
      res.status(500).json({ error: 'Internal error' });
    }
  });
}

/** Makes users/{uid} unless it is there; the first one made keeps its name. */
async function makeUserDocument(uid: string, displayName: string | null): Promise<void> {
  await db
    .doc(userPath(uid))
    .create({ displayName, createdDate: FieldValue.serverTimestamp() })
    .catch((e: { code?: number }) => {
      if (e.code !== 6) throw e; // ALREADY_EXISTS: nothing to do
    });
}

export const validateUserProfile = post((req) =>
  cores.validateUserProfile(
    {
      // The first sign-in's name update may come before the account trigger has made users/{uid}
      // and fail; the validation that follows makes it, with the name the fresh token carries.
      verifyIdToken: async (token) => {
        const who = await verifyIdToken(token);
        await makeUserDocument(who.uid, who.name);
        return who;
      },
      recordDevice: async (uid, device) => {
        await db
          .doc(`${userPath(uid)}/private/device`)
          .set({ device, recordedDate: FieldValue.serverTimestamp() });
      },
      refusalFor: async (uid) => {
        const text = (await db.collection(REFUSALS).doc(uid).get()).get('text');
        return typeof text === 'string' && text !== '' ? text : null;
      },
    },
    req,
  ),
);

export const userDeletionRequest = post((req) =>
  cores.userDeletionRequest(
    {
      verifyIdToken,
      deleteUser: async (uid) => {
        // The clean-up runs as a trigger of this record; the sign-in identity goes at once, so the
        // token cannot be used again.
        await db.collection(DELETION_REQUESTS).doc(uid).set({ requestedDate: FieldValue.serverTimestamp() });
        await getAuth()
          .deleteUser(uid)
          .catch((e: { code?: string }) => {
            if (e.code !== 'auth/user-not-found') throw e;
          });
        return 'sign-in removed, clean-up requested';
      },
    },
    req,
    (line) => logger.info(line),
  ),
);

// Retried until it succeeds (the sign-in identity is gone already: nobody could ask again); each
// step can run again, and the request record goes last.
export const removeDeletedUser = onDocumentCreated(
  { document: `${DELETION_REQUESTS}/{uid}`, retry: true },
  async (event) => {
    const uid = event.params.uid;
    const summary = await removeUserData(db, uid);
    await event.data?.ref.delete();
    logger.info(
      `removed account ${uid} (${summary.comments} comments, ${summary.likesWithdrawn} likes withdrawn)`,
    );
  },
);

// users/{uid} is made by the backend at the first sign-in, never by the app.
export const createUserDocument = v1
  .region(REGION)
  .auth.user()
  .onCreate((user) => makeUserDocument(user.uid, user.displayName ?? null));

/** "novels/{novelId}/comments/{commentId}" → "countNovelsComments". */
export function triggerName(document: string): string {
  const words = document.split('/').filter((s) => !s.startsWith('{'));
  return 'count' + words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

export const counters: Record<string, CloudFunction<CloudEvent<unknown>>> = {};
for (const trigger of cores.COUNTER_TRIGGERS) {
  counters[triggerName(trigger.document)] = onDocumentWritten(trigger.document, async (event) => {
    const change = event.data;
    if (!change) return;
    await runTrigger(
      db,
      trigger,
      event.id,
      {
        path: (change.after ?? change.before).ref.path,
        before: change.before.exists ? docFromAdmin(change.before.data()) : null,
        after: change.after.exists ? docFromAdmin(change.after.data()) : null,
      },
      {
        after: change.after.exists ? change.after.updateTime : undefined,
        before: change.before.exists ? change.before.updateTime : undefined,
      },
    );
  }) as unknown as CloudFunction<CloudEvent<unknown>>;
}
