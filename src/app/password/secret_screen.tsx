import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { errorTypeName, logChannel } from '../../core/log/log';
import { MissingPluginException, PlatformException, type MethodChannel } from '../../platform/speech_channel';
import {
  WebClipboardChannel,
  WebPlainClipboard,
  WebScreenGuardChannel,
} from '../../platform/web/web_secret_channels';
import { PlatformSecretClipboard } from './secret_clipboard';

const log = logChannel('Passwords');

/** Asks the host to keep the screen from being captured while secrets show. */
export class PlatformScreenGuard {
  static readonly className = 'PlatformScreenGuard';
  constructor(private readonly _channel: MethodChannel) {}

  hold(): Promise<void> {
    return this._invoke('hold');
  }

  release(): Promise<void> {
    return this._invoke('release');
  }

  private async _invoke(method: string): Promise<void> {
    try {
      await this._channel.invokeMethod(method);
    } catch (error) {
      // A host without the guard, or one that fails at it, leaves the secret views usable.
      if (error instanceof MissingPluginException || error instanceof PlatformException) return;
      throw error;
    }
  }
}

/** The guard and the clipboard that every secret view of the app uses. */
export interface SecretServices {
  readonly guard: PlatformScreenGuard;
  readonly clipboard: PlatformSecretClipboard;
}

let browserServices: SecretServices | null = null;

/** The browser's: a counting screen guard and the async Clipboard API. */
function browserSecretServices(): SecretServices {
  browserServices ??= {
    guard: new PlatformScreenGuard(new WebScreenGuardChannel()),
    clipboard: new PlatformSecretClipboard(new WebClipboardChannel(), new WebPlainClipboard()),
  };
  return browserServices;
}

const SecretServicesContext = createContext<SecretServices | null>(null);

/** Gives the views below other secret services than the browser's (a native host's, or a test's). */
export function SecretServicesScope(props: { services: SecretServices; children: ReactNode }) {
  return (
    <SecretServicesContext.Provider value={props.services}>{props.children}</SecretServicesContext.Provider>
  );
}

export function useSecretServices(): SecretServices {
  return useContext(SecretServicesContext) ?? browserSecretServices();
}

/** Follows whether the page is away from the foreground; what the secret screen shows does not depend on it. */
function useAway(): boolean {
  const [away, setAway] = useState(() => globalThis.document?.visibilityState === 'hidden');
  useEffect(() => {
    const doc = globalThis.document;
    if (doc === undefined) return;
    const changed = () => setAway(doc.visibilityState !== 'visible');
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  }, []);
  return away;
}

/**
 * Shows its child while holding the screen guard: one hold when it appears, one release when it goes.
 * It does not wait for the host before showing the child.
 */
export function SecretScreen({ children }: { children: ReactNode }) {
  const { guard } = useSecretServices();
  const away = useAway();
  useEffect(() => {
    guard.hold().catch((error: unknown) => log.write(`Holding the screen failed: ${errorTypeName(error)}`));
    return () => {
      guard
        .release()
        .catch((error: unknown) => log.write(`Releasing the screen failed: ${errorTypeName(error)}`));
    };
  }, [guard]);
  return (
    <div data-secret-screen={away ? 'away' : 'shown'} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
