// Font files on the web, through the browser's own font API: one face per name, fetched when loaded.
// (expo-font's loader rewrites one shared style element per face, which makes the browser rebuild
// every face in it, and brings a polling observer the browser no longer needs.)
// The first page's faces come cut down to the characters that page draws (a few kilobytes, named by
// index.html); their whole files follow with the code after the first page (completeFontFiles), so
// the first page draws sooner and every later page draws with the whole faces.
export type FontSource = number | string | { uri: string };

/** Where index.html leaves the first page's cut-down faces (scripts/lib/webbuild.mjs writes the same name). */
export const FIRST_FACES_GLOBAL = 'quilloraFirstFaces';

const faces = new Map<string, FontFace>();
/** Faces drawn from their cut-down file so far: name -> the whole file's address. */
const partial = new Map<string, string>();
let completing: Promise<void> | null = null;

function urlOf(name: string, source: FontSource): string {
  // the web export turns a font module into the address of its file
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  throw new Error(`${name}: no address for this font file`);
}

function firstPageFile(name: string): string | undefined {
  const table = (globalThis as Record<string, unknown>)[FIRST_FACES_GLOBAL];
  const url = table && typeof table === 'object' ? (table as Record<string, unknown>)[name] : undefined;
  return typeof url === 'string' ? url : undefined;
}

export async function loadFontFiles(fonts: Record<string, FontSource>): Promise<void> {
  await Promise.all(
    Object.entries(fonts).map(async ([name, source]) => {
      let face = faces.get(name);
      // a face whose file failed stays failed: asked for again, it is made anew
      if (face?.status === 'error') {
        document.fonts.delete(face);
        face = undefined;
      }
      if (!face) {
        const whole = urlOf(name, source);
        // until the whole faces are asked for, the first page's own cut of a face will do
        const first = completing ? undefined : firstPageFile(name);
        if (first) partial.set(name, whole);
        face = new FontFace(name, `url(${JSON.stringify(first ?? whole)})`);
        faces.set(name, face);
        document.fonts.add(face);
      }
      await face.load();
    }),
  );
}

/** Puts the whole file of a face in the place of its cut-down one, once the whole file is in. */
async function complete(name: string, url: string): Promise<void> {
  const whole = new FontFace(name, `url(${JSON.stringify(url)})`);
  // loaded outside the document's set: the page goes on drawing with the cut until it is in
  await whole.load();
  const cut = faces.get(name);
  // the latest face of a name draws, so the page changes from one to the other in one step
  document.fonts.add(whole);
  if (cut) document.fonts.delete(cut);
  faces.set(name, whole);
  partial.delete(name);
}

/**
 * Fetches the whole file of every face drawn from its cut-down one so far, and resolves once each
 * is drawn whole, or could not be had after a few tries (then the cut stays, and a character it
 * lacks is drawn by the system). Faces loaded from now on are fetched whole.
 */
export function completeFontFiles(
  retryDelays: readonly number[] = [1000, 3000],
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): Promise<void> {
  completing ??= Promise.all(
    [...partial].map(async ([name, url]) => {
      for (let attempt = 0; ; attempt++) {
        try {
          return await complete(name, url);
        } catch {
          if (attempt >= retryDelays.length) return;
          await wait(retryDelays[attempt]);
        }
      }
    }),
  ).then(() => undefined);
  return completing;
}

/** Drops a face, so that the next load fetches its file anew (a face that failed stays failed). */
export async function forgetFontFile(name: string): Promise<void> {
  const face = faces.get(name);
  if (!face) return;
  faces.delete(name);
  document.fonts.delete(face);
}
