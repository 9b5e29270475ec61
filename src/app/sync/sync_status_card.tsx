import Badge from '@mui/material/Badge';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { Icon, SectionCard, cssColor, useCorvaneUiLocalizations } from '../../ui';
import { SyncStatusBloc, SyncStatusEventSyncRequested } from './sync_status_bloc';
import type { SyncService } from './sync_service';
import type { SyncStatus } from './sync_status';
import { syncStatusView } from './sync_status_view';
import { syncTextsFor, type SyncTexts } from './sync_texts';

/** Makes the status holder on first use and closes it with the scope; a use after closing makes a new one. */
class LazySyncStatus {
  private _bloc: SyncStatusBloc | null = null;

  constructor(private readonly _service: SyncService) {}

  get bloc(): SyncStatusBloc {
    this._bloc ??= new SyncStatusBloc(this._service);
    return this._bloc;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.bloc.subscribe(listener);

  readonly state = (): SyncStatus => this.bloc.state;

  close(): void {
    void this._bloc?.close();
    this._bloc = null;
  }
}

interface SyncStatusContextValue {
  readonly holder: LazySyncStatus;
  readonly instanceName: string;
}

const SyncStatusContext = createContext<SyncStatusContextValue | null>(null);

/**
 * Provides the signed-in person's sync status holder, made from the person's sync service on first use
 * and closed with the scope, and the name of the open instance that the card names.
 */
export function SyncStatusScope(props: { service: SyncService; instanceName: string; children: ReactNode }) {
  const { service, instanceName } = props;
  const holder = useMemo(() => new LazySyncStatus(service), [service]);
  useEffect(() => () => holder.close(), [holder]);
  const value = useMemo(() => ({ holder, instanceName }), [holder, instanceName]);
  return <SyncStatusContext.Provider value={value}>{props.children}</SyncStatusContext.Provider>;
}

function useScope(): SyncStatusContextValue {
  const scope = useContext(SyncStatusContext);
  if (scope === null) throw new Error('No SyncStatusScope encloses this view.');
  return scope;
}

/** The sync status holder of the surrounding scope (for `syncAndWait`). */
export function useSyncStatusBloc(): SyncStatusBloc {
  return useScope().holder.bloc;
}

function useSyncTexts(): SyncTexts {
  const localeName = useCorvaneUiLocalizations().localeName;
  return useMemo(() => syncTextsFor(localeName), [localeName]);
}

/** The "Sync" card at the top of the settings screen: what the sync does, and a button to sync now. */
export function SyncStatusCard() {
  const { holder, instanceName } = useScope();
  const theme = useTheme();
  const texts = useSyncTexts();
  const status = useSyncExternalStore(holder.subscribe, holder.state, holder.state);
  const view = syncStatusView(status, texts, instanceName);
  return (
    <SectionCard padding={16}>
      <section aria-labelledby="sync-status-heading" data-testid="sync-status-card">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Typography id="sync-status-heading" variant="titleMedium" component="h2" sx={{ flex: 1 }}>
            {texts.heading}
          </Typography>
          <Button
            variant="text"
            startIcon={<Icon icon="sync" size={18} />}
            disabled={status.syncing}
            onClick={() => holder.bloc.add(new SyncStatusEventSyncRequested())}
          >
            {texts.syncNow}
          </Button>
        </div>
        <div role="status" aria-live="polite" style={{ marginTop: 8 }}>
          <Typography
            variant="bodyMedium"
            component="p"
            data-testid="sync-headline"
            sx={{ m: 0, color: cssColor(view.warns ? theme.scheme.error : theme.scheme.onSurface) }}
          >
            {view.headline}
          </Typography>
          {view.details.map((line) => (
            <Typography
              key={line}
              variant="bodySmall"
              component="p"
              data-testid="sync-detail"
              sx={{ m: 0, mt: '4px', color: cssColor(theme.scheme.onSurfaceVariant) }}
            >
              {line}
            </Typography>
          ))}
        </div>
      </section>
    </SectionCard>
  );
}

/** Puts a small dot on its child (the settings icon) while syncing has trouble. */
export function SyncTroubleBadge({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const texts = useSyncTexts();
  const { holder } = useScope();
  const hasTrouble = (): boolean => holder.state().trouble !== null;
  // Only whether there is trouble: the badge renders again only when that changes.
  const trouble = useSyncExternalStore(holder.subscribe, hasTrouble, hasTrouble);
  if (!trouble) return <>{children}</>;
  return (
    <span
      role="img"
      aria-label={texts.needsAttention}
      data-testid="sync-trouble-badge"
      style={{ display: 'inline-flex' }}
    >
      <Badge
        variant="dot"
        overlap="circular"
        sx={{
          '& .MuiBadge-badge': {
            width: 8,
            height: 8,
            minWidth: 8,
            borderRadius: '4px',
            backgroundColor: cssColor(theme.scheme.error),
          },
        }}
      >
        {children}
      </Badge>
    </span>
  );
}

/**
 * A scroll view that can always be scrolled, holding one region that fills the rest of its height: a
 * pull-to-refresh around it works also on short and empty screens.
 */
export function PullRoom({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="pull-room"
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
        {children}
      </div>
    </div>
  );
}
