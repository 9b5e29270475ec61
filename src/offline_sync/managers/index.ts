export { HlcManager, type HlcNodeCell } from './hlc';
export { OfflineSyncSpaceManager } from './space';
