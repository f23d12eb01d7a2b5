/**
 * Types for the process helpers; run resolves with code 127, not a rejection, when the command
 * cannot be found.
 */
export declare const ROOT: string;
export declare function bin(name: string): string;
export declare function run(
  cmd: string,
  args: string[],
  options?: {
    cwd?: string;
    env?: NodeJS.ProcessEnv;
    onOutput?: (chunk: string) => void;
    capture?: boolean;
    stdio?: unknown;
  },
): Promise<{ code: number; output: string }>;
