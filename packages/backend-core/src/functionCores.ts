// The two backend functions as plain request-to-reply handlers, with no web framework and no
// storage of their own: the local server and the Cloud Functions of a Firebase project both
// host these, each giving its own token check, refusal list and account deletion.

export interface FunctionRequest {
  /** The "authorization" header: the ID token, raw or after a "Bearer" scheme word. */
  authorization: string | null | undefined;
  /** The body as text (a form for validation; deletion reads none). */
  body: string;
}

export interface FunctionReply {
  status: number;
  /** JSON for refusals ({"error": text}); the text "OK" otherwise. */
  json?: { error: string };
  text?: string;
}

/** A token that does not identify a caller: missing, malformed, forged, expired or of a deleted account. */
export class IdTokenRefused extends Error {
  constructor(readonly expired: boolean) {
    super(expired ? 'The ID token has expired' : 'The ID token is not valid');
    this.name = 'IdTokenRefused';
  }
}

export interface CallerCheck {
  /** The caller's uid; throws IdTokenRefused for a token that names nobody. */
  verifyIdToken(token: string | null): Promise<{ uid: string }>;
}

export interface ProfileBackend extends CallerCheck {
  recordDevice(uid: string, device: string): Promise<void>;
  /** The text the user is refused with, or null when the profile is valid. */
  refusalFor(uid: string): Promise<string | null>;
}

export interface DeletionBackend extends CallerCheck {
  /** Removes the account and what it left behind; says what went, for the log. */
  deleteUser(uid: string): Promise<string>;
}

/** The token of an "authorization" header: raw, or after a "Bearer" scheme word. */
export function tokenOf(header: string | null | undefined): string | null {
  if (typeof header !== 'string' || header.trim() === '') return null;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1] : header.trim();
}

const OK: FunctionReply = { status: 200, text: 'OK' };

async function caller(backend: CallerCheck, req: FunctionRequest): Promise<{ uid: string } | FunctionReply> {
  try {
    return await backend.verifyIdToken(tokenOf(req.authorization));
  } catch (e) {
    if (e instanceof IdTokenRefused) return { status: 401, json: { error: e.message } };
    throw e;
  }
}

/** POST /app/validateUserProfile: 200 for a valid profile, 403 with the refusal, 401 without a caller. */
export async function validateUserProfile(
  backend: ProfileBackend,
  req: FunctionRequest,
): Promise<FunctionReply> {
  const who = await caller(backend, req);
  if ('status' in who) return who;
  const device = new URLSearchParams(req.body).get('device') ?? '';
  if (device !== '') await backend.recordDevice(who.uid, device.slice(0, 200));
  const refusal = await backend.refusalFor(who.uid);
  if (refusal !== null) return { status: 403, json: { error: refusal } };
  return OK;
}

/** POST /app/userDeletionRequest: 200 once the account is gone, 401 without a caller. */
export async function userDeletionRequest(
  backend: DeletionBackend,
  req: FunctionRequest,
  log: (line: string) => void,
): Promise<FunctionReply> {
  const who = await caller(backend, req);
  if ('status' in who) return who;
  const summary = await backend.deleteUser(who.uid);
  log(`deleted account ${who.uid} (${summary})`);
  return OK;
}
