// Writes the screens do not wait for: the live reads show what the store holds, and a refused
// write leaves a line in the log rather than vanishing.
import type { Logger } from '../backend/ports';

export function unawaited(write: Promise<unknown>, logger: Logger, what: string): void {
  write.catch((error: unknown) => logger.warn(what, error));
}
