/*
 * Brings release notes to the user in two ways: a sheet that opens by itself for unseen releases,
 * and a settings entry that opens the same sheet on a tap. A scope component puts the notes source
 * into a React context, and both consumers read it there and ask it asynchronously for releases in
 * the language in effect. What they get goes through showWhatsNew into one shared sheet. Without a
 * scope both stay quiet, and a failed lookup is swallowed, so missing notes do not disturb the
 * rest of the interface.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { SheetScaffold, showAdaptiveSheet } from '../../ui/layout/adaptive_sheet';
import { useOverlay, type Overlay } from '../../ui/layout/overlay';
import { cssColor } from '../../ui/theme/color';
import { Icon } from '../../ui/theme/icon';
import { useCorvaneAppLocalizations, usePick } from '../app/corvane_app_localizations';
import type { Release, WhatsNew } from './whats_new';

interface WhatsNewScopeValue {
  readonly whatsNew: WhatsNew;
  /** Whether an instance was chosen when the application started. */
  readonly hadInstance: boolean;
}

/**
 * The null default marks a tree without a scope; consumers test for it instead of throwing.
 */
const ScopeContext = createContext<WhatsNewScopeValue | null>(null);

/** Hands the release notes down from the root. */
export function WhatsNewScope(props: { whatsNew: WhatsNew; hadInstance: boolean; children: ReactNode }) {
  const { whatsNew, hadInstance } = props;
  // Keeping the context value in state preserves its identity when the parent re-renders. A fresh
  // object per render would re-run the effects below, which depend on the scope.
  const [value, setValue] = useState<WhatsNewScopeValue>({ whatsNew, hadInstance });
  // Setting state during render makes React repeat this component with the new value before it
  // renders the children. The comparison ends the repetition, because the next pass finds both
  // fields equal.
  if (value.whatsNew !== whatsNew || value.hadInstance !== hadInstance) setValue({ whatsNew, hadInstance });
  return <ScopeContext.Provider value={value}>{props.children}</ScopeContext.Provider>;
}

export function useWhatsNewScopeMaybe(): WhatsNewScopeValue | null {
  return useContext(ScopeContext);
}

/** The language code of the text lookup in effect. */
function useLanguage(): string {
  // Keeps the first two characters, so a locale name such as "de_DE" gives "de".
  return useCorvaneAppLocalizations().localeName.slice(0, 2);
}

/** Shows the notes of releases not yet seen, once per placement, around the shell's frame. */
export function WhatsNewOnUpdate({ children }: { children: ReactNode }) {
  const scope = useWhatsNewScopeMaybe();
  const language = useLanguage();
  const overlay = useOverlay();
  const asked = useRef(false);
  useEffect(() => {
    // A missing scope returns before the flag is set, so a scope that appears later still gets its
    // one request.
    if (asked.current || scope === null) return;
    asked.current = true;
    let alive = true;
    scope.whatsNew.unseen(language, scope.hadInstance).then(
      (releases) => {
        // An empty list opens nothing, so a start without unseen releases shows no sheet.
        if (alive && releases.length > 0) void showWhatsNew(overlay, releases);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [scope, language, overlay]);
  return <>{children}</>;
}

/** The settings entry with the running release's notes; nothing when there are none. */
export function WhatsNewTile() {
  const scope = useWhatsNewScopeMaybe();
  const language = useLanguage();
  const overlay = useOverlay();
  const pick = usePick();
  const [release, setRelease] = useState<Release | null>(null);
  useEffect(() => {
    if (scope === null) return;
    let alive = true;
    // The answer is stored only while the effect is current; one that arrives after unmounting or
    // after a change of scope is dropped.
    scope.whatsNew.current(language).then(
      (found) => alive && setRelease(found),
      () => {},
    );
    return () => {
      alive = false;
    };
    // Asked once, for the language of the first placement.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scope]);
  // Null covers a pending request, a failed first one and a release without notes, so the entry
  // appears only once there is something to open.
  if (release === null) return null;
  return (
    <ListItemButton onClick={() => void showWhatsNew(overlay, [release])}>
      <ListItemIcon>
        <Icon icon="celebration" />
      </ListItemIcon>
      <ListItemText primary={pick("What's new", 'Neuigkeiten')} secondary={`Version ${release.version}`} />
      <Icon icon="chevron_right" />
    </ListItemButton>
  );
}

/** The sheet with the changes of the given releases, in their order. */
export function showWhatsNew(overlay: Overlay, releases: readonly Release[]): Promise<void> {
  // The trailing then discards the sheet's result, while a rejection still reaches the caller.
  return showAdaptiveSheet<void>(overlay, () => <WhatsNewSheet releases={releases} />).then(() => {});
}

/**
 * The version serves as the React key, so the releases passed in need distinct versions. The
 * changes are keyed by index, which suffices because the list does not change while the sheet is
 * open.
 */
function WhatsNewSheet({ releases }: { releases: readonly Release[] }) {
  const theme = useTheme();
  const pick = usePick();
  const primary = cssColor(theme.scheme.primary);
  return (
    <SheetScaffold
      title={pick("What's new", 'Neuigkeiten')}
      closable
      body={
        <div style={{ paddingBottom: 8 }}>
          {releases.map((release, i) => (
            <section key={release.version}>
              <h3
                style={{
                  ...theme.typeScale.titleSmall,
                  color: primary,
                  margin: `${i === 0 ? 0 : 20}px 0 8px`,
                }}
              >
                Version {release.version}
              </h3>
              {release.changes.map((change, j) => (
                <div key={j} style={{ display: 'flex', gap: 8, alignItems: 'flex-start', marginBottom: 8 }}>
                  <Icon icon="check" size={16} color={primary} style={{ marginTop: 2 }} />
                  <span style={theme.typeScale.bodyMedium}>{change}</span>
                </div>
              ))}
            </section>
          ))}
        </div>
      }
    />
  );
}
