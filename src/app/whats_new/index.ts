export {
  AssetWhatsNewSource,
  FileWhatsNewStore,
  Release,
  WhatsNew,
  changesOf,
  type WhatsNewSource,
  type WhatsNewStore,
} from './whats_new';
export { WhatsNewOnUpdate, WhatsNewScope, WhatsNewTile, showWhatsNew } from './whats_new_view';
