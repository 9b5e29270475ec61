export { HlcManager } from './hlc';
export { OfflineSyncSpaceManager } from './space';
