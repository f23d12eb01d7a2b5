// What a page may ask of the start gate above the navigator: the signed-in app ends by handing the
// reader back to the sign-in screen, whatever page is on top. The shell provides it; pages only
// call it, so no feature depends on the shell.
import { createContext, useContext } from 'react';

export interface StartGateActions {
  /** The sign-in screen's outcome was "go on": the app replaces it (with the fade). */
  signedIn(): void;
  /**
   * Back to a fresh sign-in screen, after a sign-out or an account deletion; a deletion the backend
   * did not carry out hands on its reply's status for that screen to tell.
   */
  signedOut(refusedDeletionStatus?: number): void;
}

export const StartGateContext = createContext<StartGateActions | null>(null);

export function useStartGate(): StartGateActions {
  const gate = useContext(StartGateContext);
  if (!gate) throw new Error('useStartGate() outside the start gate');
  return gate;
}
