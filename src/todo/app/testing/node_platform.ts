/*
 * Builds a whole to-do platform that runs under Node: real files, SQLite and worker threads, while
 * speech, secrets and place watches are objects that do nothing or merely record. nodePlatform
 * makes a new folder, builds one set of defaults around it and lays the caller's overrides on top
 * last. The file store and the notification service are each created once and handed out twice, as
 * a field and through a function, so a test looks at the same objects the app uses. The caller
 * owns the folder and calls remove after whatever uses it is closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceSecrets } from '../../../app/instance';
import { SodiumAccountCrypto } from '../../../app/password/sodium_account_crypto';
import type { MethodChannel } from '../../../platform/speech_channel';
import { UnhandledMethodChannel, voiceInputChannelName } from '../../../platform/speech_channel';
import { locationRemindersChannelName } from '../../../platform/location_channel';
import { ManualAppLifecycle } from '../../../platform/lifecycle';
import { MemoryNotificationService } from '../../../platform/notifications_memory';
import { MemorySecureStorage } from '../../../platform/node/memory_secure_storage';
import { NodeFilePicker, NodeFileSaver } from '../../../platform/node/node_file_picker';
import { NodeFileStore } from '../../../platform/node/node_file_store';
import { NodeSqliteDriver } from '../../../platform/node/node_sqlite_driver';
import { nodeStreamSocketFactory } from '../../../platform/node/node_stream_socket';
import { NodeOneOffWorkers } from '../../../platform/node/node_workers';
import type { SpeechRecognizer } from '../../../platform/speech';
import type { PackageInfo, TodoPlatform } from '../../graph/todo_device';

/** A method channel that records every call and answers with nothing. */
export class RecordingChannel implements MethodChannel {
  /**
   * In call order; nothing here clears it, and arguments are kept by reference, so an object
   * changed after the call changes here too.
   */
  readonly calls: { method: string; arguments: unknown }[] = [];
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, arguments: args });
    return null;
  }
}

const noSpeech: SpeechRecognizer = {
  supported: false,
  initialize: async () => false,
  locales: async () => [],
  listen: async () => {},
  stop: async () => {},
};

/**
 * Each call succeeds without clearing anything; a test that watches the clearing passes its own
 * instanceSecrets as an override.
 */
const noSecrets: InstanceSecrets = {
  clearSession: async () => {},
  forgetAccountKeys: async () => {},
  clearWait: async () => {},
};

export interface NodePlatform extends TodoPlatform {
  readonly root: string;
  readonly files: NodeFileStore;
  readonly secureStorage: MemorySecureStorage;
  readonly notificationService: MemoryNotificationService;
  readonly locationChannel: RecordingChannel;
  readonly lifecycle: ManualAppLifecycle;
  /** Removes the support folder. */
  remove(): Promise<void>;
}

/**
 * The app's platform on Node for tests: a fresh support folder in the temporary folder, secure storage
 * in memory, better-sqlite3, account crypto in worker threads, notifications in memory.
 */
export async function nodePlatform(
  overrides: Partial<Omit<TodoPlatform, 'packageInfo'>> & { packageInfo?: PackageInfo } = {},
): Promise<NodePlatform> {
  // mkdtemp adds random characters to the prefix, so platforms made side by side get separate
  // folders.
  const root = await mkdtemp(join(tmpdir(), 'rezi-device-'));
  const files = new NodeFileStore(root);
  const notificationService = new MemoryNotificationService();
  const info = overrides.packageInfo ?? { version: '0.1.0', buildNumber: '1' };
  const base: NodePlatform = {
    root,
    files,
    packageInfo: async () => info,
    supportFolder: async () => ({ path: root, files }),
    secureStorage: new MemorySecureStorage(),
    instanceSecrets: noSecrets,
    sqlite: new NodeSqliteDriver(),
    streamSocketFactory: nodeStreamSocketFactory,
    accountCrypto: () =>
      new SodiumAccountCrypto(
        new NodeOneOffWorkers(
          new URL('../../../app/password/account_crypto_node_worker.ts', import.meta.url),
        ),
      ),
    notificationService,
    notifications: () => notificationService,
    preferredLocales: () => ['en-GB'],
    lifecycle: new ManualAppLifecycle(),
    locationChannel: new RecordingChannel(locationRemindersChannelName),
    voiceInputChannel: new UnhandledMethodChannel(voiceInputChannelName),
    speechRecognizer: noSpeech,
    filePicker: new NodeFilePicker(async () => null),
    fileSaver: new NodeFileSaver(async () => null),
    // With force, removing a folder that is already gone succeeds, so calling this twice does no
    // harm.
    remove: () => rm(root, { recursive: true, force: true }),
  };
  // The override is a plain value but the platform's packageInfo is a function, so it is taken out
  // here; copied over with the rest, it would replace the function and calling it would throw.
  const { packageInfo: _info, ...rest } = overrides;
  return Object.assign(base, rest);
}
