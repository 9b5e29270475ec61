/**
 * The banner at the top of the task screens while a reset of the account's keys waits: what was
 * asked for and when it takes effect, with "Finish here" (once due, on a device that keeps the keys)
 * and "Call it off". Who knows of a waiting reset lends it to the screens through `KeysResetScope`;
 * without one, as on an instance that offers no sign-in by which keys can be reset, the banner shows
 * nothing.
 */
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Icon, cssColor } from '../../ui';
import { passwordMoment } from '../password/password_texts';
import { Instant } from '../../core/model/instant';
import { useCorvaneAppLocalizations, useIsEnglish } from '../app/corvane_app_localizations';

/** A waiting reset: when it takes effect, and whether this device keeps the account's keys. */
export interface KeysResetStanding {
  readonly resetAt: Date;
  readonly keysKept: boolean;
}

/** What knows of a waiting reset, and the two ways to answer it. */
export interface KeysResetSource {
  /** The waiting reset, or null while none waits. */
  standing(): KeysResetStanding | null;
  subscribe(listener: () => void): () => void;
  finishHere(): void;
  callOff(): void;
}

const SourceContext = createContext<KeysResetSource | null>(null);

export function KeysResetScope({ source, children }: { source: KeysResetSource; children: ReactNode }) {
  return <SourceContext.Provider value={source}>{children}</SourceContext.Provider>;
}

const none = () => null;
const noSubscription = () => () => {};

/** Whether the reset can be set up now: its moment has come. */
function due(standing: KeysResetStanding, now: Date): boolean {
  return standing.resetAt.getTime() <= now.getTime();
}

/** The banner's text for the reset, its moment named while it is not due yet. */
export function keysResetText(
  english: boolean,
  standing: KeysResetStanding,
  now: Date,
  moment: (at: Date) => string,
): string {
  if (due(standing, now) && standing.keysKept) {
    return english
      ? 'New keys were asked for with your SimpleLogin account and can be set up now. If that was you, finish here: your keys stay. If not, call it off with your password.'
      : 'Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, die sich jetzt einrichten lassen. Warst du das, schließ hier ab: Deine Schlüssel bleiben. Wenn nicht, sag es mit deinem Passwort ab.';
  }
  if (due(standing, now)) {
    return english
      ? 'New keys were asked for with your SimpleLogin account, and whoever has it can set them up now. Unless that was you, call it off with your password.'
      : 'Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert, und wer es hat, kann sie jetzt einrichten. Warst du das nicht, sag es mit deinem Passwort ab.';
  }
  const at = moment(standing.resetAt);
  return english
    ? `New keys were asked for with your SimpleLogin account: from ${at}, whoever has it can set them up. Unless that was you, call it off with your password.`
    : `Mit deinem SimpleLogin-Konto wurden neue Schlüssel angefordert: Ab dem ${at} kann sie einrichten, wer es hat. Warst du das nicht, sag es mit deinem Passwort ab.`;
}

/** The banner; nothing while no reset waits. */
export function KeysResetBanner() {
  const source = useContext(SourceContext);
  const standing = useSyncExternalStore(
    source?.subscribe ?? noSubscription,
    source ? () => source.standing() : none,
    none,
  );
  const english = useIsEnglish();
  const localeName = useCorvaneAppLocalizations().localeName;
  const theme = useTheme();
  if (source === null || standing === null) return null;
  const s = theme.scheme;
  const on = cssColor(s.onErrorContainer ?? s.onError);
  const now = new Date();
  const text = keysResetText(english, standing, now, (at) =>
    passwordMoment(localeName, Instant.fromDate(at)),
  );
  return (
    <div
      role="status"
      data-testid="keys-reset-banner"
      style={{
        background: cssColor(s.errorContainer ?? s.error),
        color: on,
        margin: '0 12px 8px',
        padding: '12px 12px 4px 16px',
        borderRadius: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <Icon icon="warning" color={on} />
        <span style={{ ...theme.typeScale.bodyMedium }}>{text}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {due(standing, now) && standing.keysKept && (
          <Button sx={{ color: on }} onClick={source.finishHere}>
            {english ? 'Finish here' : 'Hier abschließen'}
          </Button>
        )}
        <Button sx={{ color: on }} onClick={source.callOff}>
          {english ? 'Call it off' : 'Absagen'}
        </Button>
      </div>
    </div>
  );
}
