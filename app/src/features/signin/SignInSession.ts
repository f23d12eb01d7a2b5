// One sign-in screen's flows and where their outcomes go. At start-up the first page is drawn twice:
// alone while the rest of the app's code arrives, then as the navigator's first route. Both draws
// share one session, so a sign-in begun on the first goes on, and ends, on the second.
import type { Backend } from '../../backend/ports';
import { LoginPageModel, type LoginScreenHandle } from './LoginPageModel';

/** What a sign-in screen inside the navigator can do. */
export interface SignInNavigator {
  /** Replaces the sign-in screen with the home screen; false when the screen is not in front. */
  goHome(): boolean;
}

export class SignInSession {
  readonly model: LoginPageModel;
  /** The refusal dialog's title while it is open. */
  refusal: string | null = null;
  /** A signed-in user's validation could not complete: the buttons come back with a line saying so. */
  validationFailed = false;
  private navigator: SignInNavigator | null = null;
  private homeWaiting = false;
  private wentHome = false;
  private lastValidation: string | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(backend: Backend) {
    this.model = new LoginPageModel(backend);
  }

  /**
   * Several outcomes can arrive (a tap, then a rebuild of a signed-in screen): only the first may go
   * home, as a second replace from the card fading out would stack another home screen. One that
   * comes while no screen can navigate is carried out by the next that can.
   */
  readonly handle: LoginScreenHandle = {
    goHome: () => {
      if (this.wentHome) return;
      if (!this.navigator) {
        this.homeWaiting = true;
        return;
      }
      this.homeWaiting = false;
      if (this.navigator.goHome()) this.wentHome = true;
    },
    showRefusal: (title) => {
      this.refusal = title;
      this.notify();
    },
  };

  get hasGoneHome(): boolean {
    return this.wentHome;
  }

  /** The screen that can navigate, until the returned function is called. */
  attach(navigator: SignInNavigator): () => void {
    this.navigator = navigator;
    if (this.homeWaiting) this.handle.goHome();
    return () => {
      if (this.navigator === navigator) this.navigator = null;
    };
  }

  closeRefusal(): void {
    this.refusal = null;
    this.notify();
  }

  failValidation(): void {
    this.validationFailed = true;
    this.notify();
  }

  /**
   * Whether a build (`key`: the screen's size and insets) validates: each new one does, but the
   * second draw of the same build does not validate again.
   */
  beginValidation(key: string): boolean {
    if (this.lastValidation === key) return false;
    this.lastValidation = key;
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}

const firstPages = new WeakMap<Backend, SignInSession>();

/** The session of the root's first page: shared by its draws until one of them has gone home. */
export function firstPageSession(backend: Backend): SignInSession {
  let session = firstPages.get(backend);
  if (!session || session.hasGoneHome) {
    session = new SignInSession(backend);
    firstPages.set(backend, session);
  }
  return session;
}
