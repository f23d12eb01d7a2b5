/**
 * Gives TypeScript importers the types of firstPageText.mjs.
 */
export declare const FIRST_PAGE_FACES: string[];
export declare const FIRST_PAGE_SOURCES: string[];
export declare function firstPageTexts(appDir?: string): string[];
/**
 * Without appDir, reads ROOT's app folder.
 */
export declare function firstPageCharacters(appDir?: string): string;
