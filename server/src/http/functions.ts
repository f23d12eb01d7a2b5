// The two backend functions: profile validation and account deletion.
import type { FastifyInstance } from 'fastify';
import { AuthError } from '../auth/accounts';
import type { Accounts, Caller } from '../auth/accounts';
import { headerToken } from './headerToken';

/** What the functions act on. */
export interface FunctionsBackend {
  readonly accounts: Pick<Accounts, 'verifyIdToken' | 'recordDevice' | 'refusalFor'>;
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

    const caller = (token: string | null): Caller | { refused: string } => {
      try {
        return backend.accounts.verifyIdToken(token);
      } catch (e) {
        if (e instanceof AuthError)
          return {
            refused: e.code === 'token-expired' ? 'The ID token has expired' : 'The ID token is not valid',
          };
        throw e;
      }
    };

    scope.post('/app/validateUserProfile', async (req, reply) => {
      const who = caller(headerToken(req));
      if ('refused' in who) return reply.code(401).send({ error: who.refused });
      const form = new URLSearchParams(typeof req.body === 'string' ? req.body : '');
      const device = form.get('device') ?? '';
      if (device !== '') backend.accounts.recordDevice(who.uid, device);
      const refusal = backend.accounts.refusalFor(who.uid);
      if (refusal !== null) return reply.code(403).send({ error: refusal });
      return reply.code(200).type('text/plain; charset=utf-8').send('OK');
    });

    scope.post('/app/userDeletionRequest', async (req, reply) => {
      const who = caller(headerToken(req));
      if ('refused' in who) return reply.code(401).send({ error: who.refused });
      const removed = backend.deleteUser(who.uid);
      hooks.onUserDeleted?.(who.uid);
      hooks.log(
        `deleted account ${who.uid} (${removed.records} records, ${removed.comments} comments, ` +
          `${removed.likesWithdrawn} likes withdrawn, ${removed.subscriptions} topic subscriptions)`,
      );
      return reply.code(200).type('text/plain; charset=utf-8').send('OK');
    });
  });
}
