// The two backend functions on the local server: the shared handlers (the backend core) over the
// server's sessions, refusals and account deletion.
import { IdTokenRefused, userDeletionRequest, validateUserProfile } from '@quillora/backend-core';
import type { DeletionBackend, FunctionReply, FunctionRequest, ProfileBackend } from '@quillora/backend-core';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../auth/authError';
import type { Refusals } from '../auth/refusals';
import type { Sessions } from '../auth/sessions';

/** What the functions act on. */
export interface FunctionsBackend {
  readonly sessions: Pick<Sessions, 'verifyIdToken' | 'recordDevice' | 'account'>;
  readonly refusals: Pick<Refusals, 'textFor'>;
  /** Removes the account and what it left behind; says how much went. */
  deleteUser(uid: string): {
    records: number;
    comments: number;
    likesWithdrawn: number;
    subscriptions: number;
  };
}

export interface FunctionHooks {
  /** After an account is deleted: close what this process holds for it (sockets, listens). */
  onUserDeleted?: (uid: string) => void;
  log: (line: string) => void;
}

export function registerFunctions(
  app: FastifyInstance,
  backend: FunctionsBackend,
  hooks: FunctionHooks,
): void {
  app.register(async (scope) => {
    // Both functions read the body themselves: a form for validation, nothing for deletion.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
      done(null, body),
    );

    scope.setErrorHandler((e, _req, reply) => {
      const status = (e as { statusCode?: number }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500)
        return reply.code(status).send({ error: (e as Error).message });
      hooks.log(`functions: unexpected failure: ${e instanceof Error ? e.message : String(e)}`);
      return reply.code(500).send({ error: 'Internal error' });
    });

    const profile: ProfileBackend & DeletionBackend = {
      verifyIdToken: async (token) => {
        try {
          return backend.sessions.verifyIdToken(token);
        } catch (e) {
          if (e instanceof AuthError) throw new IdTokenRefused(e.code === 'token-expired');
          throw e;
        }
      },
      recordDevice: async (uid, device) => backend.sessions.recordDevice(uid, device),
      // a refusal belongs to the person: the identity behind the account
      refusalFor: async (uid) => {
        const identityId = backend.sessions.account(uid)?.identity_id;
        return identityId === undefined ? null : backend.refusals.textFor(identityId);
      },
      deleteUser: async (uid) => {
        const removed = backend.deleteUser(uid);
        hooks.onUserDeleted?.(uid);
        return (
          `${removed.records} records, ${removed.comments} comments, ` +
          `${removed.likesWithdrawn} likes withdrawn, ${removed.subscriptions} topic subscriptions`
        );
      },
    };

    const send = (reply: FastifyReply, r: FunctionReply) =>
      r.json
        ? reply.code(r.status).send(r.json)
        : reply
            .code(r.status)
            .type('text/plain; charset=utf-8')
            .send(r.text ?? '');
    const request = (req: FastifyRequest): FunctionRequest => ({
      authorization: req.headers.authorization,
      body: typeof req.body === 'string' ? req.body : '',
    });

    scope.post('/app/validateUserProfile', async (req, reply) =>
      send(reply, await validateUserProfile(profile, request(req))),
    );

    scope.post('/app/userDeletionRequest', async (req, reply) =>
      send(reply, await userDeletionRequest(profile, request(req), hooks.log)),
    );
  });
}
