// The sign-in flows behind the sign-in screen: Facebook or Apple, then the backend's profile check.
import type { AuthUser, Backend } from '../../backend/ports';
import { updateUserName } from '../../data/users';

export const VALIDATE_PROFILE_PATH = '/app/validateUserProfile';
/** Refusal title when the backend's reply names no error. */
export const UNNAMED_REFUSAL = 'Error X';

/** What a sign-in flow needs of the screen it runs for. */
export interface LoginScreenHandle {
  /** Replaces the sign-in screen with the home screen (with the fade). */
  goHome(): void;
  /** Shows the refusal dialog titled with the backend's text. */
  showRefusal(title: string): void;
  /**
   * Asks for what the home screen shows first while the profile check runs; the function returned
   * lets it go again when the check does not lead home.
   */
  prepareHome?(): () => void;
}

const PROFILE_FIELDS = 'name,email,picture.width(200)';

function profileName(profile: Record<string, unknown>): string {
  const name = profile.name;
  if (typeof name !== 'string') throw new Error('The Facebook profile has no name');
  return name;
}

type Log = (...parts: unknown[]) => void;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** application/x-www-form-urlencoded, UTF-8. */
export function formEncode(fields: Record<string, string>): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return Object.entries(fields)
    .map(([k, v]) => `${enc(k)}=${enc(v)}`)
    .join('&');
}

/** Runs the two sign-in flows of one sign-in screen and notifies it of each change. */
export class LoginPageModel {
  isBusy = false;
  /** The last Facebook log-in failed (not cancelled): the screen says so until the next try. */
  facebookFailed = false;
  readonly validateProfileUrl: string;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly backend: Backend,
    private readonly log: Log = (...parts) => backend.logger.log(parts.map(String).join(' ')),
  ) {
    this.validateProfileUrl = backend.functions.baseUrl + VALIDATE_PROFILE_PATH;
  }

  /** Bound, so a screen can hand it to React as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setBusy(busy: boolean, facebookFailed = this.facebookFailed) {
    this.isBusy = busy;
    this.facebookFailed = facebookFailed;
    for (const l of [...this.listeners]) l();
  }

  async signInWithFacebook(screen: LoginScreenHandle): Promise<void> {
    const { facebook, auth, db } = this.backend;
    this.setBusy(true, false);
    try {
      const result = await facebook.logIn(['email', 'public_profile']);
      if (result.status === 'cancelled') return;
      if (result.status === 'failed') {
        this.log('status: ' + result.status);
        this.log('message: ' + result.message);
        this.setBusy(false, true);
        return;
      }
      if (!result.signedIn && !result.accessToken) throw new Error('Facebook gave no access token');
      // Asked for at once: the local log-in came with the profile, elsewhere it is fetched while
      // the sign-in runs.
      const name = facebook.getUserData(PROFILE_FIELDS).then(profileName);
      let user: AuthUser;
      let named: Promise<void>;
      if (result.signedIn) {
        // the popup has signed in already: the name is set while the profile check runs
        user = result.signedIn;
        named = name.then((n) => auth.updateDisplayName(n));
      } else {
        // where the service can, the name goes with the sign-in, so that its first token carries it
        user = await auth.signInWithCredential(
          { providerId: 'facebook.com', accessToken: result.accessToken! },
          { displayName: name },
        );
        named = Promise.resolve();
      }
      const checked = this.checkProfile(screen, named);
      // The user document is written once the name is set; the check does not wait for it.
      void named.then(
        async () => {
          try {
            await updateUserName(db, user.uid, await name);
          } catch (e) {
            this.log('Failed to update user: ' + errorText(e));
          }
        },
        () => undefined,
      );
      const refusal = await checked;
      this.setBusy(false);
      this.followOutcome(screen, refusal);
    } catch (e) {
      this.log(errorText(e));
    } finally {
      if (this.isBusy) this.setBusy(false);
    }
  }

  async signInWithApple(screen: LoginScreenHandle): Promise<void> {
    const { apple, auth } = this.backend;
    this.setBusy(true);
    try {
      const credential = await apple.getCredential(['email', 'fullName']);
      await auth.signInWithCredential({
        providerId: 'apple.com',
        idToken: credential.identityToken,
        accessToken: credential.authorizationCode,
        ...(credential.rawNonce ? { rawNonce: credential.rawNonce } : {}),
      });
      this.followOutcome(screen, await this.checkProfile(screen));
    } catch (e) {
      this.log(errorText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * The profile check, while what the home screen shows first is asked for (and let go again unless
   * the check leads home); `alongside` is work that must be done too before the outcome.
   */
  async checkProfile(
    screen: LoginScreenHandle,
    alongside: Promise<unknown> = Promise.resolve(),
  ): Promise<string> {
    const release = screen.prepareHome?.() ?? (() => undefined);
    try {
      const [refusal] = await Promise.all([this.fetchValidateUserProfile(), alongside]);
      if (refusal !== '') release();
      return refusal;
    } catch (e) {
      release();
      throw e;
    }
  }

  /** A user signed in already: the check, then its outcome. Throws when there is no usable reply. */
  async validateThenFollow(screen: LoginScreenHandle): Promise<void> {
    this.followOutcome(screen, await this.checkProfile(screen));
  }

  /** The empty text for a valid profile, otherwise the refusal title. Throws when there is no usable reply. */
  async fetchValidateUserProfile(): Promise<string> {
    const token = await this.backend.auth.getIdToken();
    const device = (await this.getId()) ?? '';
    const reply = await this.backend.functions.post(VALIDATE_PROFILE_PATH, {
      headers: {
        authorization: token,
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: formEncode({ device }),
    });
    if (reply.status === 200) return '';
    const decoded: unknown = JSON.parse(reply.body);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`Unexpected validation reply (${reply.status})`);
    }
    const error = (decoded as Record<string, unknown>).error;
    if (error === undefined || error === null) return UNNAMED_REFUSAL;
    if (typeof error !== 'string') throw new Error(`Unexpected validation reply (${reply.status})`);
    return error;
  }

  /** iOS machine id, Android model name, none elsewhere. */
  async getId(): Promise<string | null> {
    const { platform } = this.backend.device;
    if (platform !== 'ios' && platform !== 'android') return null;
    return this.backend.device.getDeviceId();
  }

  followOutcome(screen: LoginScreenHandle, refusal: string): void {
    if (refusal === '') screen.goHome();
    else screen.showRefusal(refusal);
  }
}
