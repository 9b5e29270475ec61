import flagIconsLicenseUrl from 'flag-icons/LICENSE?url';
import { licenseRegistry, type LicenseRegistry } from '../../ui/theme/licenses';
import cldrLicenseUrl from './assets/LICENSE-CLDR.txt?url';
import isoCodesLicenseUrl from './assets/LICENSE-iso-codes.txt?url';
import { fetchAssetText } from './location_name_table';

const registered = new WeakSet<LicenseRegistry>();

/**
 * Adds the licences of the location data to the app's licence list: the Unicode CLDR data behind the
 * country names, the iso-codes data behind the subdivision names and the flag pictures of the locations. Texts are read only when the
 * list is shown.
 */
export function registerCorvaneAppLicenses(
  registry: LicenseRegistry = licenseRegistry,
  readText: (url: string) => Promise<string> = fetchAssetText,
): void {
  // The app may start more than once in a page; its licences are listed once.
  if (registered.has(registry)) return;
  registered.add(registry);
  registry.add({ packages: ['Unicode CLDR'], text: () => readText(cldrLicenseUrl) });
  registry.add({ packages: ['iso-codes'], text: () => readText(isoCodesLicenseUrl) });
  registry.add({ packages: ['flag-icons'], text: () => readText(flagIconsLicenseUrl) });
}
