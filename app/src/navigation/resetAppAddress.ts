// Apart from the linking set-up, so the first page's code (the start gate) need not carry the navigator.
import { Platform } from 'react-native';

/** Signed out, the browser shows the first page's address, so the next sign-in starts at home. */
export function resetAppAddress(): void {
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.history.replaceState(null, '', '/');
}
