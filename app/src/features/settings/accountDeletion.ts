// The account deletion request: the user's ID token to the backend's deletion function, and what
// its reply means for the sign-in screen that follows.
import type { BackendFunctions } from '../../backend/ports';

export const USER_DELETION_PATH = '/app/userDeletionRequest';

/** Sends one deletion request (no body) and yields the reply's status; throws when there is no reply. */
export async function requestAccountDeletion(functions: BackendFunctions, idToken: string): Promise<number> {
  const reply = await functions.post(USER_DELETION_PATH, { headers: { authorization: idToken } });
  return reply.status;
}

/** Only a 2xx reply says the account went; anything else leaves it in place. */
export function deletionSucceeded(status: number): boolean {
  return status >= 200 && status < 300;
}
