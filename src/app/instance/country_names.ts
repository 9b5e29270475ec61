import countriesUrl from './assets/countries.json?url';
import { AssetNameTable, fetchAssetText } from './location_name_table';

/** Names of ISO 3166-1 country codes (DE) in a language. */
export interface CountryNames {
  nameOf(code: string, language: string): Promise<string | null>;
}

/** Country names from the table shipped with the app. */
export class AssetCountryNames extends AssetNameTable implements CountryNames {
  static readonly className = 'AssetCountryNames';

  constructor(load: () => Promise<string> = () => fetchAssetText(countriesUrl)) {
    super(load);
  }
}
