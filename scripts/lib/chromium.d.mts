/**
 * Types Chromium lookup and root-only Debian install; null means none usable.
 */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare const INSTALL_HINT: string;
export declare function ensureChromium(options?: {
  log?: (line: string) => void;
  /**
   * When omitted, apt-get runs with `capture` on.
   */
  onOutput?: (chunk: string) => void;
}): Promise<string | null>;
