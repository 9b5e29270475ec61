export { OfflineSyncSpaceMembership } from './membership';
