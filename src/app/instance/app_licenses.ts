import { licenseRegistry, type LicenseRegistry } from '../../ui/theme/licenses';
import cldrLicenseUrl from './assets/LICENSE-CLDR.txt?url';
import isoCodesLicenseUrl from './assets/LICENSE-iso-codes.txt?url';
import { fetchAssetText } from './location_name_table';

/**
 * Adds the licences of the location name tables to the app's licence list: the Unicode CLDR data behind
 * the country names and the iso-codes data behind the subdivision names. Texts are read only when the
 * list is shown.
 */
export function registerCorvaneAppLicenses(
  registry: LicenseRegistry = licenseRegistry,
  readText: (url: string) => Promise<string> = fetchAssetText,
): void {
  registry.add({ packages: ['Unicode CLDR'], text: () => readText(cldrLicenseUrl) });
  registry.add({ packages: ['iso-codes'], text: () => readText(isoCodesLicenseUrl) });
}
