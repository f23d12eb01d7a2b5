// Font files on the web, through the browser's own font API: one face per name, fetched when loaded.
// (expo-font's loader rewrites one shared style element per face, which makes the browser rebuild
// every face in it, and brings a polling observer the browser no longer needs.)
export type FontSource = number | string | { uri: string };

const faces = new Map<string, FontFace>();

function urlOf(name: string, source: FontSource): string {
  // the web export turns a font module into the address of its file
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && typeof source.uri === 'string') return source.uri;
  throw new Error(`${name}: no address for this font file`);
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
        face = new FontFace(name, `url(${JSON.stringify(urlOf(name, source))})`);
        faces.set(name, face);
        document.fonts.add(face);
      }
      await face.load();
    }),
  );
}

/** Drops a face, so that the next load fetches its file anew (a face that failed stays failed). */
export async function forgetFontFile(name: string): Promise<void> {
  const face = faces.get(name);
  if (!face) return;
  faces.delete(name);
  document.fonts.delete(face);
}
