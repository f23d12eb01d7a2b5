// The installed version, asked for by start-up so that the first page can have it at its first
// render (the package information answers asynchronously, if at once).
import type { PackageInfo } from '../../backend/ports';

const known = new WeakMap<PackageInfo, string>();

/** Starts reading the installed version; a failure leaves it unknown, for the first page to find. */
export function readInstalledVersionEarly(info: PackageInfo): Promise<void> {
  return info.getVersion().then(
    (version) => void known.set(info, version),
    () => undefined,
  );
}

/** The installed version if start-up has read it by now, else null. */
export function knownInstalledVersion(info: PackageInfo): string | null {
  return known.get(info) ?? null;
}
