// A page for the browser tests of the sync status card, the trouble badge and dictation. It runs a real
// sync service over the browser's file store with a sync call that the tests end through
// `window.syncStatusTest`. Query: lang=en-GB|en-US|de, theme=light|dark, speech=fake|none (else the
// browser's own recognition).
import CssBaseline from '@mui/material/CssBaseline';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ChannelVoiceInputApp,
  DeviceSpeechInput,
  Dictation,
  DictationButton,
  TextFieldController,
  useTextFieldBinding,
} from '../../src/app/speech';
import {
  AppServerMismatchException,
  FilePendingChangesStore,
  PullRoom,
  SyncService,
  SyncStatusCard,
  SyncStatusScope,
  SyncTroubleBadge,
  syncAndWait,
  useSyncStatusBloc,
  type SyncCall,
} from '../../src/app/sync';
import { deferred, type Deferred } from '../../src/core/async/deferred';
import type {
  SpeechInitOptions,
  SpeechListenOptions,
  SpeechLocale,
  SpeechRecognizer,
} from '../../src/platform/speech';
import { UnhandledMethodChannel, voiceInputChannelName } from '../../src/platform/speech_channel';
import { WebAppLifecycle } from '../../src/platform/web/web_lifecycle';
import { WebFileStore } from '../../src/platform/web/web_file_store';
import { WebSpeechRecognizer } from '../../src/platform/web/web_speech';
import { AppRefreshIndicator, CorvaneUiLocalizationsScope, Icon, appTheme } from '../../src/ui';

const query = new URLSearchParams(location.search);

/** A recogniser the tests speak through. */
class ScriptedRecognizer implements SpeechRecognizer {
  readonly supported = true;
  private _init: SpeechInitOptions | null = null;
  private _pass: SpeechListenOptions | null = null;
  passes = 0;

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this._init = options;
    return true;
  }
  async locales(): Promise<readonly SpeechLocale[]> {
    return [{ localeId: 'en_GB', name: 'English' }];
  }
  /**
   * Resolves at once without any words. Each call replaces the listener that `hear` talks to, and
   * the count lets a test tell whether dictation began another pass.
   */
  async listen(options: SpeechListenOptions): Promise<void> {
    this._pass = options;
    this.passes++;
  }
  async stop(): Promise<void> {
    this._init?.onStatus('done');
  }
  /**
   * Does nothing before the first `listen`. With `final` false the words are an interim result
   * that a later call may replace.
   */
  hear(words: string, final: boolean): void {
    this._pass?.onResult({ recognizedWords: words, finalResult: final });
  }
  /**
   * Sends the same "done" as `stop`, but without `stop` having been called, as when a recognizer
   * ends a pass on its own after silence.
   */
  pause(): void {
    this._init?.onStatus('done');
  }
}

const scripted = new ScriptedRecognizer();
/**
 * Any other value, or none at all, takes the browser's recognizer; "none" passes an explicit
 * `null`, which differs from leaving the argument out. In both of these cases `scripted` exists
 * but is not initialized, so `hear` and `pause` have no effect.
 */
const recognizer: SpeechRecognizer =
  query.get('speech') === 'fake'
    ? scripted
    : query.get('speech') === 'none'
      ? new WebSpeechRecognizer(null)
      : new WebSpeechRecognizer();
const speech = new DeviceSpeechInput(
  new ChannelVoiceInputApp(new UnhandledMethodChannel(voiceInputChannelName)),
  recognizer,
);

/**
 * Sessions still running, oldest first: `sync` adds at the end and `finishSync` takes from the
 * front. With two running, the first `finishSync` ends the one that started first.
 */
const sessions: Deferred<void>[] = [];
let sessionsStarted = 0;
const sync: SyncCall = () => {
  sessionsStarted++;
  const session = deferred();
  sessions.push(session);
  return session.promise;
};

function SettingsButton() {
  return (
    <IconButton aria-label="Settings">
      <SyncTroubleBadge>
        <Icon icon="settings" />
      </SyncTroubleBadge>
    </IconButton>
  );
}

function Refreshing({ children }: { children: React.ReactNode }) {
  const bloc = useSyncStatusBloc();
  return <AppRefreshIndicator onRefresh={() => syncAndWait(bloc)}>{children}</AppRefreshIndicator>;
}

function DictationField() {
  // One controller for the life of the field, shared by the dictation and the text binding, so
  // that both work on the same text. Making a new one per render would cut that link.
  const controller = useMemo(() => new TextFieldController(), []);
  const dictation = useMemo(() => new Dictation(speech, controller), [controller]);
  const binding = useTextFieldBinding(controller);
  // Null shows as an empty text: the alert element stays in the page, so that a screen reader can
  // announce a message when one appears in it.
  const [message, setMessage] = useState<string | null>(null);
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <TextField
          label="Task name"
          fullWidth
          value={binding.value}
          inputRef={binding.inputRef}
          onChange={binding.onChange}
          onSelect={binding.onSelect}
        />
        <DictationButton dictation={dictation} language="en-GB" onMessage={setMessage} />
      </div>
      <Typography
        role="alert"
        variant="bodySmall"
        component="p"
        data-testid="dictation-message"
        sx={{ mt: 1 }}
      >
        {message ?? ''}
      </Typography>
    </div>
  );
}

function Page({ service }: { service: SyncService }) {
  const dark = query.get('theme') === 'dark';
  const theme = useMemo(() => appTheme(dark ? 'dark' : 'light'), [dark]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <CorvaneUiLocalizationsScope locale={query.get('lang') ?? 'en-GB'}>
        <SyncStatusScope service={service} instanceName="rezi.example:8443">
          <div style={{ height: '100vh' }}>
            <Refreshing>
              <PullRoom>
                <main style={{ maxWidth: 720, width: '100%', margin: '0 auto', padding: 16 }}>
                  <header style={{ display: 'flex', alignItems: 'center', marginBottom: 16 }}>
                    <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
                      Settings
                    </Typography>
                    <SettingsButton />
                  </header>
                  <SyncStatusCard />
                  <div style={{ height: 24 }} />
                  <DictationField />
                </main>
              </PullRoom>
            </Refreshing>
          </div>
        </SyncStatusScope>
      </CorvaneUiLocalizationsScope>
    </ThemeProvider>
  );
}

/**
 * The methods name `service` and `files`, which are initialized further down. That works because
 * they are read at call time, and the object reaches `window` only after both exist.
 */
const api = {
  sessionsStarted: () => sessionsStarted,
  /** Ends the latest sync session: it succeeds, fails, or finds that app and server don't match. */
  finishSync(outcome: 'ok' | 'fail' | 'mismatch'): void {
    const session = sessions.shift();
    // A test that ends a sync before one has started fails here instead of going on unnoticed.
    if (!session) throw new Error('No sync session runs.');
    if (outcome === 'ok') session.resolve();
    else session.reject(outcome === 'fail' ? new Error('unreachable') : new AppServerMismatchException());
  },
  requestSync: (): void => service.requestSync(),
  hear: (words: string, final = false): void => scripted.hear(words, final),
  pause: (): void => scripted.pause(),
  passes: (): number => scripted.passes,
  /** Hides and shows the page again, as leaving the app and coming back does. */
  hideAndShow(): void {
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` hides the browser's read-only getter. It must be
      // configurable, since the second turn of the loop defines it again with another value and
      // would throw otherwise. The event follows each change, so a listener that reads the
      // property finds the new state.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  },
  readPendingFile: async (): Promise<string | null> => files.readText('sync_pending.json'),
};

declare global {
  interface Window {
    syncStatusTest: typeof api;
  }
}

/**
 * A new store name per load, so pending changes of an earlier run don't carry over.
 */
const files = await WebFileStore.open(`sync-status-${Date.now()}`);
const store = new FilePendingChangesStore(files, 'sync_pending.json');
const record = await store.read();
const service = new SyncService(sync, store, record.synced, { lifecycle: new WebAppLifecycle() });
service.start();
// Set after `start`, so a test that waits for this object finds the service already started.
window.syncStatusTest = api;

// The document takes the language alone: "en-GB" becomes "en", "de" stays "de". The localizations
// scope gets the full value.
document.documentElement.lang = (query.get('lang') ?? 'en-GB').split(/[-_]/)[0];
const root = document.getElementById('root');
if (!root) throw new Error('The page has no root element.');
createRoot(root).render(
  <StrictMode>
    <Page service={service} />
  </StrictMode>,
);
