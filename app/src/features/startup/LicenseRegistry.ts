// Licence entries of bundled third-party material, collected only when the
// list is asked for (a licences page), so start-up does not read the texts.

export interface LicenseEntry {
  packages: string[];
  text: string;
}

export type LicenseCollector = () => LicenseEntry[] | Promise<LicenseEntry[]>;

export class LicenseRegistry {
  private readonly collectors: LicenseCollector[] = [];

  addLicense(collector: LicenseCollector): void {
    this.collectors.push(collector);
  }

  async list(): Promise<LicenseEntry[]> {
    const out: LicenseEntry[] = [];
    for (const collect of this.collectors) out.push(...(await collect()));
    return out;
  }
}

interface LicenseAsset {
  packages: string[];
  text: string;
}

function entryOf(loaded: LicenseAsset & { default?: LicenseAsset }): LicenseEntry[] {
  const asset = loaded.default ?? loaded;
  return [{ packages: asset.packages, text: asset.text }];
}

/**
 * Sarabun's SIL Open Font License, as shipped with the font package (OFL.txt). Imported when the
 * list is asked for: the web build keeps the text in a chunk of its own, out of the first bundle.
 */
export const sarabunLicense: LicenseCollector = async () =>
  entryOf(await import('../../../assets/licenses/OFL.json'));

/** Thasadith's SIL Open Font License, the OFL.txt shipped beside its files in assets/fonts/thasadith. */
export const thasadithLicense: LicenseCollector = async () =>
  entryOf(await import('../../../assets/licenses/ThasadithOFL.json'));
