import subdivisionsUrl from './assets/subdivisions.json?url';
import { AssetNameTable, fetchAssetText } from './location_name_table';

/** Names of ISO 3166-2 subdivision codes with their country (DE-BY) in a language. */
export interface SubdivisionNames {
  nameOf(code: string, language: string): Promise<string | null>;
}

/** Subdivision names from the table shipped with the app. */
export class AssetSubdivisionNames extends AssetNameTable implements SubdivisionNames {
  static readonly className = 'AssetSubdivisionNames';

  constructor(load: () => Promise<string> = () => fetchAssetText(subdivisionsUrl)) {
    super(load);
  }
}
