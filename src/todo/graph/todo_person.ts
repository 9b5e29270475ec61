import type { Disposable } from '../../app/app/app_dependencies';
import type { AppCompatibility } from '../../app/sync/app_compatibility';
import type { ConnectivityMonitor } from '../../app/sync/connectivity_monitor';
import { compatibleSync } from '../../app/sync/app_compatibility';
import { FilePendingChangesStore } from '../../app/sync/pending_changes_store';
import { SyncService } from '../../app/sync/sync_service';
import type { UnlockedAccountKeys } from '../../app/keys/unlocked_account_keys';
import type { Client } from '../../clients/todo/client';
import { deferred } from '../../core/async/deferred';
import { UuidValue } from '../../core/model';
import { errorTypeName, logChannel } from '../../core/log/log';
import { SodiumContentCipher } from '../../keys';
import type { OfflineSyncDatabaseSession } from '../../offline_sync/database/offline_sync_database';
import { SyncContentKeyGateway } from '../data/keys/sync_content_key_gateway';
import type { FirstRows } from '../state/first_rows';
import { FileFirstRows } from './file_first_rows';
import { SignatureMemoStore } from '../data/keys/signature_memo_store';
import { TodoKeys } from '../data/keys/todo_keys';
import { CommentRepository } from '../data/comment/comment_repository';
import { SyncCommentGateway } from '../data/comment/sync_comment_gateway';
import { FilterRepository } from '../data/filter/filter_repository';
import { SyncFilterGateway } from '../data/filter/sync_filter_gateway';
import { LabelRepository } from '../data/label/label_repository';
import { SyncLabelGateway } from '../data/label/sync_label_gateway';
import type { AndroidLocationReminders } from '../data/location/android_location_reminders';
import type { LocationReminderAccess } from '../data/location/location_reminder_access';
import { ProjectRepository } from '../data/project/project_repository';
import { SyncProjectGateway } from '../data/project/sync_project_gateway';
import { descendantsOf } from '../model/project/project_tree';
import { clearDeviceReminders } from '../data/reminder/clear_device_reminders';
import { ReminderHandover } from '../data/reminder/reminder_handover';
import type { NotificationAccess } from '../model/reminder/notification_access';
import type { ReminderGateway } from '../model/reminder/reminder_gateway';
import { SectionRepository } from '../data/section/section_repository';
import { SyncSectionGateway } from '../data/section/sync_section_gateway';
import { SettingsRepository } from '../data/settings/settings_repository';
import { SyncSettingsGateway } from '../data/settings/sync_settings_gateway';
import { SyncTaskGateway } from '../data/task/sync_task_gateway';
import { TaskRepository } from '../data/task/task_repository';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { PaneWidths } from './pane_widths';
import type { TodoDevice } from './todo_device';

const projectsLog = logChannel('Projects');
const syncLog = logChannel('Sync');

/** How long the first sync of an opening waits at most for the start's first rows to be painted. */
const firstSyncWaitMs = 3000;

/**
 * One complete sync session of the person's database with the instance; `onSpaceMerged` is called
 * once for every space into which it merged received changes.
 */
export type SyncOnce = (
  client: Client,
  session: OfflineSyncDatabaseSession,
  onSpaceMerged: () => void,
) => Promise<void>;

/** The person's data would sync under the session of somebody else (or of nobody). */
export class PersonNotSignedIn extends Error {
  static readonly className = 'PersonNotSignedIn';
  constructor() {
    super("The person's data syncs only while that person is signed in.");
    this.name = PersonNotSignedIn.className;
  }
}

/** How long disposing waits for the sync of changes that are still pending. */
const finalSyncMs = 30_000;

/** The repositories of one person, over the person's database. */
export interface PersonRepositories {
  readonly projects: ProjectRepository;
  readonly sections: SectionRepository;
  readonly tasks: TaskRepository;
  readonly labels: LabelRepository;
  readonly filters: FilterRepository;
  readonly comments: CommentRepository;
  readonly settings: SettingsRepository;
}

/** What opening a person's data is given. */
export interface PersonDataSources {
  readonly client: Client;
  readonly compatibility: AppCompatibility;
  /** The person's account id, a UUID in lower case. */
  readonly accountId: string;
  /** The person's folder, relative to the support folder. */
  readonly folder: string;
  /** This account's unlocked keys on this device, a fresh copy per call, or null. */
  readonly readKeys: () => Promise<UnlockedAccountKeys | null>;
  readonly device: TodoDevice;
  readonly syncOnce: SyncOnce;
  /** When given, a return of the connection (device online, instance answering) starts a sync. */
  readonly connectivity?: ConnectivityMonitor;
  /** Called once the person's data has closed, or at once when opening it fails. */
  readonly onClosed: () => void;
  /**
   * Called at each `dispose` before anything closes: true when that was the last holder of the graph.
   * Without it the first `dispose` closes the data.
   */
  readonly released?: () => boolean;
}

/**
 * The object graph of the one signed-in person of an open instance: the sync service and the seven
 * repositories over the person's database, and the device-wide objects the person's screens use.
 */
export class TodoPerson implements Disposable, PersonRepositories {
  static readonly className = 'TodoPerson';
  private _disposing: Promise<void> | null = null;
  private _pendingDiscarded = false;

  private constructor(
    readonly accountId: string,
    readonly sync: SyncService,
    readonly projects: ProjectRepository,
    readonly sections: SectionRepository,
    readonly tasks: TaskRepository,
    readonly labels: LabelRepository,
    readonly filters: FilterRepository,
    readonly comments: CommentRepository,
    readonly settings: SettingsRepository,
    readonly keys: TodoKeys,
    readonly reminders: ReminderGateway,
    readonly notifications: NotificationAccess,
    readonly locationReminders: AndroidLocationReminders,
    readonly locationAccess: LocationReminderAccess,
    readonly paneWidths: PaneWidths,
    /** The Inbox's first rows of the last start, read first at the next. */
    readonly firstRows: FirstRows,
    /** The door of the person's reminder plans to the device; closed before they are cleared. */
    readonly handover: ReminderHandover,
    /** Tells when the application comes back to the front. */
    readonly lifecycle: AppLifecycle,
    /** The Inbox's id once made or found; null when making it failed (it is tried at the next opening). */
    readonly inbox: Promise<string | null>,
    private readonly _close: (discardPending: () => boolean) => Promise<void>,
    private readonly _released: () => boolean,
    private readonly _startShown: () => void,
  ) {}

  /** Told when the start's first rows are painted: the first sync waits for them. */
  startShown(): void {
    this._startShown();
  }

  /**
   * Whether the changes still pending are given up when the data closes: true while the account is
   * being deleted, whose changes can never reach the instance. They are then not synced at closing
   * and the folder is not kept for them.
   */
  discardPending(discard: boolean): void {
    this._pendingDiscarded = discard;
  }

  /**
   * Opens the data in the person's folder: the database, the pending changes, the sync service, the
   * content keys and the repositories, and starts making the Inbox. When a step fails, what was opened
   * is closed again before the failure reaches the caller.
   */
  static async open(sources: PersonDataSources): Promise<TodoPerson> {
    const { client, device } = sources;
    let session: OfflineSyncDatabaseSession | null = null;
    let sync: SyncService | null = null;
    let stopFollowing: () => void = () => {};
    let keys: TodoKeys | null = null;
    try {
      const person = UuidValue.parse(sources.accountId);
      session = await client.createSyncSession(device.pathOf(`${sources.folder}/sync.sqlite`), person, {
        driver: device.platform.sqlite,
      });
      const store = new FilePendingChangesStore(device.files, `${sources.folder}/sync_pending.json`);
      const pending = await store.read();
      const opened = session;
      const syncCall = async ({ onMerge }: { onMerge: () => void }) => {
        // A sync under another account's session would mix two people's data.
        if (client.sessionManager?.signedInUserId !== sources.accountId) throw new PersonNotSignedIn();
        await sources.syncOnce(client, opened, onMerge);
      };
      sync = new SyncService(compatibleSync(sources.compatibility, syncCall), store, pending.synced, {
        lifecycle: device.platform.lifecycle,
      });
      const started = sync;
      // The first sync looks through the whole database for local changes, which would hold back the
      // first rows kept from the last start: it begins once they are painted, or after
      // `firstSyncWaitMs` at the latest. Without such rows there is nothing to wait for.
      const firstRowsPath = `${sources.folder}/first_rows.json`;
      const shown = deferred();
      const firstSyncWait = setTimeout(() => shown.resolve(), firstSyncWaitMs);
      void device.files.exists(firstRowsPath).then(
        (kept) => kept || shown.resolve(),
        () => shown.resolve(),
      );
      void shown.promise.then(() => {
        clearTimeout(firstSyncWait);
        started.start();
      });
      stopFollowing = sources.connectivity?.onReconnected(() => started.syncNow()) ?? (() => {});
      const onClosed = () => {
        stopFollowing();
        sources.onClosed();
      };
      keys = new TodoKeys(
        new SyncContentKeyGateway(session, sync),
        new SodiumContentCipher(),
        sources.readKeys,
        { openers: device.platform.rowOpeners?.() ?? null },
      );
      await keys.refresh();
      // The signatures checked on earlier starts are not checked again. The memo grows with the rows:
      // it is read while the first rows are, and only rows opened in the workers wait for it.
      const memos = new SignatureMemoStore(device.files, `${sources.folder}/signatures.txt`);
      if (keys.unlocked) keys.openInWorkersAfter(memos.attach(keys.cipher));
      const taskRows = new SyncTaskGateway(session, sync);
      const repositories = repositoriesOf(session, sync, keys, taskRows);
      // A merge that deleted or changed a kept first row amends it in the file at once, also one of
      // the last sync at closing: the next start would show it as it was until the store is read.
      const firstRows = new FileFirstRows(device.files, firstRowsPath);
      const amendFirstRows = () => firstRows.amend((ids) => taskRows.rowsWithIds(ids));
      const stopAmending = taskRows.remoteChanges.listen(() => void amendFirstRows());
      const inbox = repositories.projects.ensureInbox().catch((error: unknown) => {
        projectsLog.write(`The Inbox not made: ${errorTypeName(error)}`);
        return null;
      });
      const kept = { stop: stopAmending, amend: amendFirstRows };
      const close = closerOf(opened, sync, keys, memos, store, repositories, kept, onClosed);
      const r = repositories;
      return new TodoPerson(
        sources.accountId,
        sync,
        r.projects,
        r.sections,
        r.tasks,
        r.labels,
        r.filters,
        r.comments,
        r.settings,
        keys,
        device.reminders,
        device.notifications,
        device.locationReminders,
        device.locationAccess,
        device.paneWidths,
        firstRows,
        new ReminderHandover(device.reminders, device.locationReminders),
        device.platform.lifecycle,
        inbox,
        close,
        sources.released ?? (() => true),
        () => shown.resolve(),
      );
    } catch (error) {
      stopFollowing();
      await sync?.dispose().catch(() => {});
      await session?.close().catch(() => {});
      keys?.dispose();
      sources.onClosed();
      throw error;
    }
  }

  /**
   * Runs a sync when changes wait, and waits for it to end (at most 30 seconds). Nothing is thrown: a
   * sync that fails leaves the changes counted as pending.
   */
  syncPending(): Promise<void> {
    return syncPendingChanges(this.sync, finalSyncMs);
  }

  /** Deletes a project with every project below it, their tasks and their sections. */
  async deleteProject(projectId: string): Promise<void> {
    const projects = await this.projects.all();
    const ids = [projectId, ...descendantsOf(projects, projectId)];
    for (const id of ids) {
      await this.projects.delete(id);
      await this.tasks.deleteIn(id);
    }
    const listed = new Set(ids);
    const sections = (await this.sections.all()).filter(
      (section) => section.content !== null && listed.has(section.content.projectId),
    );
    if (sections.length > 0) await this.sections.delete(sections.map((section) => section.id));
  }

  /** Deletes the tasks of one section of a project, then the section. */
  async deleteSection(projectId: string, sectionId: string): Promise<void> {
    await this.tasks.deleteIn(projectId, { sectionId });
    await this.sections.delete([sectionId]);
  }

  /**
   * Deletes a label: first takes it off every task that has it, then deletes the label's row, so that a
   * failure on the way leaves the label in place rather than tasks pointing at nothing.
   */
  async deleteLabel(labelId: string): Promise<void> {
    await this.tasks.takeOffLabel(labelId);
    await this.labels.delete(labelId);
  }

  /**
   * Lets go of the graph; when its last holder lets go, takes the person's reminders and place watches
   * off the device, once no plan can reach it any more, then closes the person's data. Each holder
   * disposes once; calls after the closing began give the same completion.
   */
  dispose(): Promise<void> {
    if (this._disposing === null && !this._released()) return Promise.resolve();
    this._disposing ??= (async () => {
      await this.handover.close();
      await clearDeviceReminders(this.reminders, this.locationReminders);
      await this._close(() => this._pendingDiscarded);
    })();
    return this._disposing;
  }
}

/** The gateways and repositories over the person's database, in the order they depend on each other. */
function repositoriesOf(
  session: OfflineSyncDatabaseSession,
  sync: SyncService,
  keys: TodoKeys,
  taskRows: SyncTaskGateway,
): PersonRepositories {
  const projects = new ProjectRepository(new SyncProjectGateway(session, sync), keys);
  const sections = new SectionRepository(new SyncSectionGateway(session, sync), keys);
  const settings = new SettingsRepository(new SyncSettingsGateway(session, sync), keys);
  const comments = new CommentRepository(new SyncCommentGateway(session, sync), keys);
  const tasks = new TaskRepository(taskRows, keys, {
    automaticReminder: async () => (await settings.read()).reminders.automatic,
    deleteComments: (ids) => comments.deleteOn(ids),
  });
  const labels = new LabelRepository(new SyncLabelGateway(session, sync), keys);
  const filters = new FilterRepository(new SyncFilterGateway(session, sync), keys);
  return { projects, sections, tasks, labels, filters, comments, settings };
}

/**
 * Closes the person's data: the repositories, the sync service (after one last sync of pending
 * changes), the database; the keys are freed and the closing reported whatever failed before.
 */
function closerOf(
  session: OfflineSyncDatabaseSession,
  sync: SyncService,
  keys: TodoKeys,
  memos: SignatureMemoStore,
  store: FilePendingChangesStore,
  r: PersonRepositories,
  firstRows: { stop(): void; amend(): Promise<void> },
  onClosed: () => void,
): (discardPending: () => boolean) => Promise<void> {
  return async (discardPending) => {
    try {
      for (const repository of [
        r.projects,
        r.sections,
        r.tasks,
        r.labels,
        r.filters,
        r.comments,
        r.settings,
      ]) {
        repository.dispose();
      }
      if (!discardPending()) await syncPendingChanges(sync, finalSyncMs);
      await sync.dispose();
      firstRows.stop();
      await firstRows.amend();
      // The service may drop its last write of the count when it closes; the file must hold it, since
      // it decides whether this folder may be wiped.
      const pending = discardPending() ? 0 : sync.status.pending;
      await store.write({ pending, synced: sync.status.synced });
      await session.close();
    } finally {
      await memos.close().catch(() => {});
      keys.dispose();
      onClosed();
    }
  };
}

/** Asks for a sync when changes are pending and waits until one has run, or the time is up. */
function syncPendingChanges(sync: SyncService, withinMs: number): Promise<void> {
  if (sync.isClosed || sync.status.pending === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let began = false;
    const finish = () => {
      stop();
      clearTimeout(timer);
      resolve();
    };
    const stop = sync.statusChanges.listen((status) => {
      if (status.syncing) began = true;
      else if (began) finish();
    });
    const timer = setTimeout(() => {
      syncLog.write('The last sync of pending changes did not end in time');
      finish();
    }, withinMs);
    sync.syncNow();
  });
}
