import type { ReactNode } from 'react';
import { syncAndWait } from '../../app/sync/sync_status_bloc';
import { useSyncStatusBloc } from '../../app/sync/sync_status_card';
import { AppRefreshIndicator } from '../../ui';

/**
 * A task list that a pull syncs at once: the puck spins until the sync has run (30 seconds at most).
 * With `pullRoom` a short list or an empty-list message fills the height, so it can still be pulled.
 */
export function TaskRefresh({ children, pullRoom = false }: { children: ReactNode; pullRoom?: boolean }) {
  const bloc = useSyncStatusBloc();
  return (
    <AppRefreshIndicator onRefresh={() => syncAndWait(bloc)}>
      {pullRoom ? <div style={{ height: '100%', overflowY: 'auto' }}>{children}</div> : children}
    </AppRefreshIndicator>
  );
}
