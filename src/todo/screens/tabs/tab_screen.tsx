import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { useId, useState, type ReactNode } from 'react';
import {
  AppLoadingIndicator,
  Icon,
  ScrollHidingFab,
  TopGradient,
  cssColor,
  useFlushNavigationBarButtonLift,
  useReducedMotion,
  useSnackBarLift,
  Menu,
} from '../../../ui';
import { PageShownContext, useStillShown, useTabTexts } from '../../kit/tab_scope';
import { MenuEntry, TaskSelectionBar, useTaskSelection } from '../../kit/task_selection_view';
import type { IconSymbol } from '../../../ui/theme/icon';

export interface TabScreenProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly body: ReactNode;
  /** Shown after the search button. */
  readonly actions?: ReactNode;
  /** Shown before the search button. */
  readonly leadingActions?: ReactNode;
  /** The search button; the tabs give theirs. */
  readonly search?: ReactNode;
  readonly addButton?: ReactNode;
  /** A screen pushed over its tab's root gets a back button before its title. */
  readonly onBack?: () => void;
}

/**
 * The page of a tab and of the list screens: a title with an optional subtitle, actions around the
 * search button, the floating add button, and, while a selection runs, its count, "Stop selecting"
 * and the selection bar in place of all that.
 */
export function TabScreen(props: TabScreenProps) {
  const theme = useTheme();
  const s = theme.scheme;
  const texts = useTabTexts();
  const { selection, snapshot } = useTaskSelection();
  const selecting = selection !== null && snapshot.running;
  const lift = useFlushNavigationBarButtonLift();
  // The add button rises above a snack bar while one shows, so the bar never covers it.
  const snackBarLift = useSnackBarLift();
  const reduced = useReducedMotion();
  const titleId = useId();
  const shown = useStillShown();
  const fab =
    props.addButton && !selecting ? (
      <div
        data-testid="add-button-place"
        style={{
          position: 'absolute',
          right: 16,
          bottom: 16 + lift + snackBarLift,
          zIndex: 5,
          transition: reduced ? undefined : 'bottom 150ms ease-out',
        }}
      >
        {props.addButton}
      </div>
    ) : null;

  return (
    <PageShownContext.Provider value={shown}>
      <TopGradient background={s.surface} extent={160}>
        <ScrollHidingFab fab={fab ?? undefined}>
          {(shownFab) => (
            <section
              aria-labelledby={titleId}
              style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}
            >
              <header
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  minHeight: 64,
                  padding: `calc(env(safe-area-inset-top, 0px) + 4px) 4px 4px ${selecting || props.onBack ? 4 : 16}px`,
                  gap: 4,
                  flex: 'none',
                }}
              >
                {!selecting && props.onBack && (
                  <Tooltip title={texts.back}>
                    <IconButton aria-label={texts.back} onClick={props.onBack}>
                      <Icon icon="arrow_back" />
                    </IconButton>
                  </Tooltip>
                )}
                {selecting && (
                  <Tooltip title={texts.stopSelecting}>
                    <IconButton aria-label={texts.stopSelecting} onClick={selection.end}>
                      <Icon icon="close" />
                    </IconButton>
                  </Tooltip>
                )}
                <div style={{ flex: '1 1 auto', minWidth: 0 }}>
                  <h1
                    id={titleId}
                    style={{
                      ...theme.typeScale.titleLarge,
                      margin: 0,
                      color: cssColor(s.onSurface),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {selecting ? texts.selectedTitle(snapshot.ids.length) : props.title}
                  </h1>
                  {!selecting && props.subtitle && (
                    <div style={{ ...theme.typeScale.bodySmall, color: cssColor(s.onSurfaceVariant) }}>
                      {props.subtitle}
                    </div>
                  )}
                </div>
                {!selecting && (
                  <>
                    {props.leadingActions}
                    {props.search}
                    {props.actions}
                    <span style={{ width: 4 }} />
                  </>
                )}
              </header>
              <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{props.body}</div>
              {selecting && <TaskSelectionBar selection={selection} />}
              {shownFab}
            </section>
          )}
        </ScrollHidingFab>
      </TopGradient>
    </PageShownContext.Provider>
  );
}

/** The overflow menu of a tab with its one entry, "Select tasks". */
export function SelectTasksMenu() {
  const texts = useTabTexts();
  const { selection } = useTaskSelection();
  return (
    <MoreMenu
      label={texts.more}
      entries={() => [
        {
          icon: 'check_box',
          label: texts.selectTasks,
          disabled: selection === null,
          action: () => selection?.start(),
        },
      ]}
    />
  );
}

/** One entry of a More menu. */
export interface MoreEntry {
  readonly icon: IconSymbol;
  readonly label: string;
  readonly destructive?: boolean;
  readonly disabled?: boolean;
  readonly action: () => void;
}

/** A More button whose menu lists the entries, made when it opens. */
export function MoreMenu(props: { label: string; entries: () => MoreEntry[] }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={props.label}>
        <IconButton
          aria-label={props.label}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <Icon icon="more_vert" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {anchor !== null &&
          props.entries().map((entry) => (
            <MenuItem
              key={entry.label}
              sx={{ minHeight: 48 }}
              disabled={entry.disabled === true}
              onClick={() => {
                setAnchor(null);
                entry.action();
              }}
            >
              <MenuEntry icon={entry.icon} label={entry.label} destructive={entry.destructive} />
            </MenuItem>
          ))}
      </Menu>
    </>
  );
}

/** The loading indicator in the middle of a page's body. */
/** Below the first rows of a list while the rest of the tasks is read. */
export function MoreRowsLoading() {
  const texts = useTabTexts();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <AppLoadingIndicator size={32} label={texts.readingRest} />
    </div>
  );
}

export function PageLoading() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <AppLoadingIndicator />
    </div>
  );
}
