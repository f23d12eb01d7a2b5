// How a chooser form sends: the first problem its check finds is shown and nothing is sent;
// otherwise it sends, and shows the refusal the reply brings, if any.
import { useState } from 'react';

/** A form's sending: resolves with the text of its refusal, or null. */
export type Send<T extends unknown[]> = (...args: T) => Promise<string | null>;

export function useChooserForm(
  check: () => string | null,
  send: () => Promise<string | null>,
  /** Drop the last refusal while the form is out, instead of when its reply comes. */
  { clearWhileSending = false } = {},
) {
  const [error, setError] = useState<string | null>(null);
  const submit = async () => {
    const problem = check();
    if (problem) return setError(problem);
    if (clearWhileSending) setError(null);
    setError(await send());
  };
  return { error, submit };
}
