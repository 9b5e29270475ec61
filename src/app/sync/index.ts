export {
  AppCompatibility,
  AppServerMismatchException,
  compatibleSync,
  minimumBuildOf,
  type MinimumBuildQuestion,
  type SyncCall,
} from './app_compatibility';
export {
  FilePendingChangesStore,
  type PendingChanges,
  type PendingChangesStore,
} from './pending_changes_store';
export { SyncService, type Listenable, type SyncServiceOptions } from './sync_service';
export { SyncStatus, SyncTrouble, type SyncStatusFields } from './sync_status';
export {
  SyncStatusBloc,
  SyncStatusEventStarted,
  SyncStatusEventSyncRequested,
  syncAndWait,
  syncWaitLimitMs,
  type SyncStatusEvent,
} from './sync_status_bloc';
export {
  PullRoom,
  SyncStatusCard,
  SyncStatusScope,
  SyncTroubleBadge,
  useSyncStatusBloc,
} from './sync_status_card';
export { syncTextsFor, type SyncTexts } from './sync_texts';
