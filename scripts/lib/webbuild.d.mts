/**
 * Types the web build script for its callers: ensureWebBuild exports only when webBuildState gives
 * a reason, and its prepare step passes the result of addFirstPageFaces through earlyStartTags to
 * addToHead.
 */
export declare const APP_DIR: string;
export declare const WEB_DIR: string;
export declare const BUILD_FORMAT: number;
export declare function publicEnv(env?: NodeJS.ProcessEnv): Record<string, string | undefined>;
export declare function webBuildState(env?: NodeJS.ProcessEnv, root?: string): string | null;
export declare function ensureWebBuild(options?: {
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  onOutput?: (chunk: string) => void;
}): Promise<boolean>;
/**
 * The gzip and brotli totals count a file at its raw size where packing did not shrink it.
 */
export declare function compressWebBuild(
  dir: string,
): Promise<{ files: number; raw: number; gzip: number; brotli: number }>;
export declare function exportWeb(
  projectDir: string,
  outDir: string,
  options?: {
    env?: NodeJS.ProcessEnv;
    /**
     * Without this callback the output is captured and added to the error of a failed export.
     */
    onOutput?: (chunk: string) => void;
    /**
     * Edits made after this step would leave the .gz and .br copies with the old content.
     */
    prepare?: (dir: string) => void | Promise<void>;
  },
): Promise<void>;
export declare const EARLY_SOCKET_GLOBAL: string;
export declare const EARLY_GET_GLOBAL: string;
export declare const FIRST_FACES_GLOBAL: string;
export declare function addFirstPageFaces(
  webDir: string,
  files: Record<string, string>,
): Record<string, string>;
export declare function earlyStartTags(
  webDir: string,
  env?: NodeJS.ProcessEnv,
  firstFaces?: Record<string, string> | null,
): string[];
export declare function addToHead(webDir: string, tags: string[]): void;
