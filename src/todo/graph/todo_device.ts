import type { RowOpenerPool } from '../../keys/row_opener_pool';
import { AppLocale, resolveAppLocale, supportedAppLocales } from '../../app/app/app_locale';
import type { CancellableWebAuth } from '../../platform/web_auth/web_auth';
import type { AccountCrypto } from '../../app/password/account_crypto';
import { InstanceStorage, type Instance, type InstanceSecrets } from '../../app/instance';
import { AppCompatibility } from '../../app/sync/app_compatibility';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FilePicker, FileSaver } from '../../platform/file_picker';
import type { FileStore } from '../../platform/file_store';
import type { NetworkState } from '../../platform/network_state';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { NotificationService } from '../../platform/notifications';
import type { StreamSocketFactory } from '../../platform/rpc/stream_client';
import type { SecureStorage } from '../../platform/secure_storage';
import type { SpeechRecognizer } from '../../platform/speech';
import type { MethodChannel } from '../../platform/speech_channel';
import type { SqliteDriver } from '../../platform/sqlite_driver';
import { lookupAppLocalizations } from '../model/l10n/app_localizations';
import { AndroidLocationReminders } from '../data/location/android_location_reminders';
import { LocationReminderAccess } from '../data/location/location_reminder_access';
import { deviceReminderGateway } from '../data/reminder/system_reminder_gateway';
import { NotificationAccess } from '../model/reminder/notification_access';
import { NoReminders, type ReminderGateway } from '../model/reminder/reminder_gateway';
import { OpenDatabases } from './open_databases';
import { PaneWidths } from './pane_widths';

const remindersLog = logChannel('Reminders');

/** How long wiping an instance waits for its people's databases to close. */
const PERSON_CLOSE_WAIT_MS = 10_000;

/** The installed application as the platform names it. */
export interface PackageInfo {
  readonly version: string;
  /** The build number as the platform reports it; a decimal number, or anything else for none. */
  readonly buildNumber: string;
}

/**
 * The services of the platform the app runs on, chosen once at start: the browser's in the web entry,
 * Node's in tests. Everything device-wide the app reaches goes through here.
 */
export interface TodoPlatform {
  /** The installed application's version and build number. */
  packageInfo(): Promise<PackageInfo>;
  /** The application-support folder: its path, and the store of the files inside it. */
  supportFolder(): Promise<{ readonly path: string; readonly files: FileStore }>;
  readonly secureStorage: SecureStorage;
  /** Wipes what the device keeps of a removed instance in secure storage. */
  readonly instanceSecrets: InstanceSecrets;
  /** Opens the people's databases. */
  readonly sqlite: SqliteDriver;
  /**
   * Deletes every database file below a folder (its path from the support folder) where the SQLite
   * files do not live in the file store itself, as in the browser. Absent where deleting the folder
   * through the file store takes them with it.
   */
  readonly removeDatabases?: (folder: string) => Promise<void>;
  /** Opens the sync stream's sockets; the platform's WebSocket unless given. */
  readonly streamSocketFactory?: StreamSocketFactory;
  /** The password and key operations, each in a background worker of its own. */
  accountCrypto(): AccountCrypto;
  /**
   * Shows an outside sign-in page and brings back the address it returns to; absent where there is
   * no browser to show it in.
   */
  webAuth?(): CancellableWebAuth;
  /** Workers that open sealed rows off the screens' thread; absent where rows open on it. */
  rowOpeners?(): RowOpenerPool;
  /** The local notification service, or null where notifications cannot work. */
  notifications(): NotificationService | null;
  /** The device's preferred locale tags, most preferred first. */
  preferredLocales(): readonly string[];
  /** Tells the sync services when the application resumes. */
  readonly lifecycle: AppLifecycle;
  /** Whether the device has a network; always online where the platform cannot tell. */
  readonly network?: NetworkState;
  readonly locationChannel: MethodChannel;
  readonly voiceInputChannel: MethodChannel;
  readonly speechRecognizer: SpeechRecognizer;
  readonly filePicker: FilePicker;
  readonly fileSaver: FileSaver;
}

/** The device-wide objects, made once when the application starts and kept until it ends. */
export class TodoDevice {
  static readonly className = 'TodoDevice';
  private _notifications: NotificationAccess | null = null;
  private _locationAccess: LocationReminderAccess | null = null;
  private constructor(
    /** The people's databases open in this process, whichever instance they belong to. */
    readonly openDatabases: OpenDatabases,
    readonly supportPath: string,
    readonly storage: InstanceStorage,
    readonly buildNumber: number | null,
    readonly version: string,
    readonly reminders: ReminderGateway,
    readonly locationReminders: AndroidLocationReminders,
    readonly paneWidths: PaneWidths,
    /** The store of the files in the support folder. */
    readonly files: FileStore,
    readonly platform: TodoPlatform,
  ) {}

  /** Makes the device's objects for the app whose built-in instance is `builtIn`. */
  static async create(builtIn: Instance, platform: TodoPlatform): Promise<TodoDevice> {
    const info = await platform.packageInfo();
    const support = await platform.supportFolder();
    const openDatabases = new OpenDatabases();
    const remove = platform.removeDatabases;
    const storage = new InstanceStorage(
      support.files,
      builtIn,
      platform.instanceSecrets,
      remove
        ? async (folder) => {
            // A person of the instance may still be closing after the switch away from it; the
            // platform refuses to delete a database that is open.
            await openDatabases.closedBelow(folder, PERSON_CLOSE_WAIT_MS);
            await remove(folder);
          }
        : null,
    );
    const buildNumber = AppCompatibility.buildOf(info.buildNumber);
    const paneWidths = await PaneWidths.open(support.files, 'panes.json');
    const reminders = await devicesReminders(platform);
    return new TodoDevice(
      openDatabases,
      support.path,
      storage,
      buildNumber,
      info.version,
      reminders,
      new AndroidLocationReminders(platform.locationChannel),
      paneWidths,
      support.files,
      platform,
    );
  }

  /** Whether notifications are allowed; made when first asked, then shared by every person. */
  get notifications(): NotificationAccess {
    this._notifications ??= new NotificationAccess(this.reminders);
    return this._notifications;
  }

  /** The location access of place reminders; made when first asked, then shared by every person. */
  get locationAccess(): LocationReminderAccess {
    this._locationAccess ??= new LocationReminderAccess(this.locationReminders);
    return this._locationAccess;
  }

  /** The path of a file or folder of the support folder, as the platform's SQLite driver takes it. */
  pathOf(relative: string): string {
    return this.supportPath === '' || this.supportPath.endsWith('/')
      ? `${this.supportPath}${relative}`
      : `${this.supportPath}/${relative}`;
  }
}

/**
 * The reminder gateway of this device, its snooze actions labelled in the device's language at start.
 * Never fails: where notifications cannot work the gateway schedules nothing.
 */
async function devicesReminders(platform: TodoPlatform): Promise<ReminderGateway> {
  let label: (minutes: number) => string;
  let service: NotificationService | null;
  try {
    const preferred = platform.preferredLocales().map((tag) => AppLocale.parse(tag));
    const texts = lookupAppLocalizations(resolveAppLocale(preferred, supportedAppLocales).toTag());
    label = (minutes) => texts.reminderSnooze(minutes);
    service = platform.notifications();
  } catch (error) {
    remindersLog.write(`No reminders on this device: ${errorTypeName(error)}`);
    return new NoReminders();
  }
  return deviceReminderGateway(service, label);
}
