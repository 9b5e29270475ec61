/**
 * Collects, at build time, the licences of the packages whose code the app and its workers bundle,
 * and emits them as one asset that the licence page reads. The scanning is the licence plugin's; this
 * module only gathers what it finds across the main bundle and the workers' bundles.
 */
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

/** The asset the licence page reads, at the root of the build. */
export const bundledLicensesFile = 'licenses.json';

/** One entry of the asset: the packages under one licence text. */
export interface BundledLicense {
  readonly packages: readonly string[];
  readonly text: string;
}

/** What the licence plugin reports of one bundled package (the fields used here). */
export interface ScannedPackage {
  readonly name: string | null;
  readonly version: string | null;
  readonly license: string | null;
  readonly licenseText: string | null;
  readonly noticeText?: string | null;
}

/**
 * The asset's entries: one per distinct licence text, naming every package under it, in the order of
 * the packages' names. A package that ships no licence file gets the text of its licence's identifier,
 * so that none is left out; one without a name is the app itself and is left out.
 */
export function licenseEntries(scanned: Iterable<ScannedPackage>): BundledLicense[] {
  const byText = new Map<string, Set<string>>();
  for (const found of scanned) {
    if (!found.name) continue;
    const body =
      found.licenseText?.trim() || `Licensed under ${found.license ?? 'terms its authors did not name'}.`;
    const text = found.noticeText?.trim() ? `${body}\n\n${found.noticeText.trim()}` : body;
    const packages = byText.get(text) ?? new Set<string>();
    packages.add(found.name);
    byText.set(text, packages);
  }
  return [...byText]
    .map(([text, packages]) => ({ packages: [...packages].sort(), text }))
    .sort((a, b) => (a.packages[0] < b.packages[0] ? -1 : a.packages[0] > b.packages[0] ? 1 : 0));
}

/**
 * The plugins: `main` for the app's build, `worker` for the workers' builds (`worker.plugins`). The
 * workers are bundled while the app is, so their packages are known when the app's asset is written.
 */
export function bundledLicenses(): { main: Plugin[]; worker: () => Plugin[] } {
  const found = new Map<string, ScannedPackage>();
  const scanner = (): Plugin =>
    license({
      thirdParty: (packages) => {
        for (const scanned of packages) found.set(`${scanned.name}@${scanned.version}`, scanned);
      },
    }) as Plugin;
  const emitter: Plugin = {
    name: 'rezi-bundled-licenses',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: bundledLicensesFile,
        source: JSON.stringify(licenseEntries(found.values())),
      });
    },
  };
  return { main: [{ ...scanner(), apply: 'build' }, emitter], worker: () => [scanner()] };
}
