import type { AppDependencies } from '../../app/app/app_dependencies';
import { AssistantOperatorRepository } from '../../app/assistant/assistant_operator_repository';
import { AssistantRepository } from '../../app/assistant/assistant_repository';
import { PelmoraAssistantOperatorGateway } from '../../app/assistant/pelmora_assistant_operator_gateway';
import { FetchHttpClient, HttpLlmClient } from '../../clients/llm/http_llm_client';
import { SecureAccountWaitStore } from '../../app/auth/account_wait_store';
import type { AuthGateway } from '../../app/auth/auth_gateway';
import { AuthRepository } from '../../app/auth/auth_repository';
import type { SignedIn } from '../../app/auth/auth_status';
import { PelmoraAuthGateway } from '../../app/auth/pelmora_auth_gateway';
import { SecureSessionStore } from '../../app/auth/secure_session_store';
import { FileSignInAddresses, type SignInAddresses } from '../../app/auth/sign_in_addresses';
import type { Instance } from '../../app/instance';
import { checkedAccountId } from '../../app/keys/account_id';
import { SecureAccountKeyStore } from '../../app/keys/account_key_store';
import { PasswordRepository } from '../../app/password/password_repository';
import { PelmoraPasswordGateway } from '../../app/password/pelmora_password_gateway';
import { PersonFolders } from '../../app/person/person_folders';
import { InstanceOperatorRepository } from '../../app/operator/data/instance_operator_repository';
import { PelmoraInstanceOperatorGateway } from '../../app/operator/data/pelmora_instance_operator_gateway';
import { avatarPng } from '../../app/profile/avatar_png';
import { BasePublicProfileGateway } from '../../app/profile/public_profile_gateway';
import { PublicProfileRepository } from '../../app/profile/public_profile_repository';
import { PelmoraSimpleLoginGateway } from '../../app/simplelogin/pelmora_simplelogin_gateway';
import { SimpleLoginRepository } from '../../app/simplelogin/simplelogin_repository';
import { OidcBrowser } from '../../clients/oidc/oidc_browser';
import { noWebAuth } from '../../platform/web_auth/web_auth';
import type { SessionDependencies } from '../../app/session/session_dependencies';
import { ChannelVoiceInputApp } from '../../app/speech/channel_voice_input_app';
import { DeviceSpeechInput } from '../../app/speech/device_speech_input';
import { AppCompatibility, minimumBuildOf } from '../../app/sync/app_compatibility';
import { FilePendingChangesStore } from '../../app/sync/pending_changes_store';
import { ConnectivityMonitor } from '../../app/sync/connectivity_monitor';
import { SessionManager } from '../../clients/session/session_manager';
import { ManualNetworkState } from '../../platform/network_state';
import { Client } from '../../clients/todo/client';
import { errorTypeName, logChannel } from '../../core/log/log';
import type { FilePicker, FileSaver } from '../../platform/file_picker';
import { MapStyles } from '../data/location/map_style';
import { InstancePlaceSearch } from '../data/location/instance_place_search';
import { PersonDataStillOpen } from './open_databases';
import type { TodoDevice } from './todo_device';
import { TodoPerson, type SyncOnce } from './todo_person';

const peopleLog = logChannel('People');

/** The session manager's own key, under which the built-in instance keeps its session. */
export const DEFAULT_SESSION_KEY = 'pelmora_auth_success_key';

/** How long opening a person waits for the previous person's data to close. */
export const PREVIOUS_PERSON_WAIT_MS = 10_000;

/**
 * One sync session of the person's database through the client's offline-sync module. The sync engine
 * is loaded on the first sync, not with the start of the app.
 */
export const instanceSync: SyncOnce = async (client, session, onSpaceMerged) => {
  const { offlineSync } = await import('../../offline_sync_client/offline_sync_client');
  await offlineSync(client).syncOnce(session, async () => onSpaceMerged());
};

export interface TodoDependenciesOptions {
  /** Runs one sync session of a person's database; the instance's sync endpoint unless given. */
  readonly syncOnce?: SyncOnce;
  /** How long an opening waits for the previous person's data to close; 10 seconds unless given. */
  readonly previousPersonWaitMs?: number;
  /**
   * The base address of the map style service, whose "/styles/liberty" and "/styles/dark" the maps
   * draw; the instance's own unless given. HTTPS, or plain HTTP on this machine.
   */
  readonly mapStyleService?: string;
}

/**
 * The account side as the screens use it, with two additions for the open person's data: signing out
 * first syncs the pending changes, while the session that may send them still exists; deleting the
 * account gives them up, since they can no longer reach the instance.
 */
class TodoAuthRepository extends AuthRepository {
  constructor(
    gateway: AuthGateway,
    addresses: SignInAddresses,
    private readonly _person: () => TodoPerson | null,
  ) {
    super(gateway, addresses);
  }

  override async signOut(): Promise<void> {
    await this._person()?.syncPending();
    await super.signOut();
  }

  override deleteAccount(): Promise<void> {
    return givingUpPending(this._person(), () => super.deleteAccount());
  }
}

/** The password side as the screens use it; a proven account deletion gives up the pending changes too. */
class TodoPasswordRepository extends PasswordRepository {
  constructor(
    private readonly _person: () => TodoPerson | null,
    ...args: ConstructorParameters<typeof PasswordRepository>
  ) {
    super(...args);
  }

  override deleteAccount(...args: Parameters<PasswordRepository['deleteAccount']>): Promise<void> {
    return givingUpPending(this._person(), () => super.deleteAccount(...args));
  }
}

/** Runs an account deletion with the open person's pending changes given up, unless it fails. */
async function givingUpPending(person: TodoPerson | null, deletion: () => Promise<void>): Promise<void> {
  person?.discardPending(true);
  try {
    await deletion();
  } catch (error) {
    person?.discardPending(false);
    throw error;
  }
}

/** One person's opening, with the count of callers that hold its graph. */
interface SharedPerson {
  readonly accountId: string;
  holders: number;
  readonly person: Promise<TodoPerson>;
}

/** The object graph of one open instance: its client, the account repositories and opening people. */
export class TodoDependencies implements AppDependencies<TodoPerson>, SessionDependencies {
  static readonly className = 'TodoDependencies';
  /** The completion of the last opened person's closing. */
  private _previousClosing: Promise<void> = Promise.resolve();
  private _person: TodoPerson | null = null;
  /** The person being opened or open, shared by every caller until its last holder disposes it. */
  private _shared: SharedPerson | null = null;

  private constructor(
    /** The instance's name: its host, with ":" and the port when one is given. */
    readonly instanceName: string,
    readonly auth: AuthRepository,
    readonly passwords: PasswordRepository,
    readonly simpleLogin: SimpleLoginRepository,
    readonly fileSaver: FileSaver,
    readonly filePicker: FilePicker,
    readonly speech: DeviceSpeechInput,
    readonly app: { readonly buildNumber: number | null; readonly version: string },
    readonly places: InstancePlaceSearch,
    /** The signed-in account's public profile. */
    readonly profiles: PublicProfileRepository,
    /** What the instance's operators do, with a signal after each change they make. */
    readonly instanceOperators: InstanceOperatorRepository,
    /** The instance's client; its session manager keeps the session of this instance. */
    readonly client: Client,
    private readonly _device: TodoDevice,
    private readonly _authGateway: PelmoraAuthGateway,
    private readonly _compatibility: AppCompatibility,
    private readonly _folders: PersonFolders,
    private readonly _keyStore: SecureAccountKeyStore,
    private readonly _syncOnce: SyncOnce,
    private readonly _previousPersonWaitMs: number,
    /** The device's network and the instance's reachability, which the sync and the screens read. */
    readonly connectivity: ConnectivityMonitor,
    /** The styles of every map of the app, light and dark. */
    readonly mapStyles: MapStyles,
    /** The operators' side of the instance's assistants, with its change events. */
    readonly assistantOperators: AssistantOperatorRepository,
    private readonly _assistants: AssistantRepository,
  ) {}

  /** Builds the graph of one instance; fails when the kept session cannot be read. */
  static async create(
    instance: Instance,
    device: TodoDevice,
    options: TodoDependenciesOptions = {},
  ): Promise<TodoDependencies> {
    const platform = device.platform;
    const storage = device.storage;
    const connectivity = new ConnectivityMonitor(platform.network ?? new ManualNetworkState());
    const client = new Client(instance.toString(), {
      streamSocketFactory: platform.streamSocketFactory,
      fetch: connectivity.watching((input, init) => fetch(input, init)),
    });
    try {
      const sessions = new SessionManager(
        new SecureSessionStore(platform.secureStorage),
        storage.sessionKeyOf(instance) ?? DEFAULT_SESSION_KEY,
        client.modules.pelmora_auth_core.status,
      );
      await sessions.initialize();
      client.sessionManager = sessions;
      const authGateway = new PelmoraAuthGateway(
        client,
        new SecureAccountWaitStore(platform.secureStorage, storage.waitOf(instance)),
      );
      await authGateway.initialize();
      const compatibility = new AppCompatibility(
        device.buildNumber,
        minimumBuildOf(client.modules.base.instance),
      );
      const people = storage.peopleOf(instance);
      const folders = new PersonFolders(device.files, people);
      const addresses = new FileSignInAddresses(device.files, people);
      const keyStore = new SecureAccountKeyStore(platform.secureStorage, storage.keysOf(instance));
      let graph: TodoDependencies | null = null;
      const openPerson = () => graph?._person ?? null;
      const crypto = platform.accountCrypto();
      const passwords = new TodoPasswordRepository(
        openPerson,
        new PelmoraPasswordGateway(client),
        crypto,
        keyStore,
        authGateway,
        addresses,
      );
      // The browser's sign-in window serves both returns; a platform without one has no browser.
      const webAuth = platform.webAuth?.() ?? noWebAuth;
      const simpleLogin = new SimpleLoginRepository(
        new PelmoraSimpleLoginGateway(client),
        new OidcBrowser(webAuth, webAuth),
        crypto,
        keyStore,
        authGateway,
      );
      const auth = new TodoAuthRepository(authGateway, addresses, openPerson);
      const base = () => client.modules.base;
      const assistants = new AssistantRepository(new HttpLlmClient(new FetchHttpClient()));
      const assistantOperators = new AssistantOperatorRepository(
        new PelmoraAssistantOperatorGateway(base),
        new PelmoraInstanceOperatorGateway(base),
      );
      const speech = new DeviceSpeechInput(
        new ChannelVoiceInputApp(platform.voiceInputChannel),
        platform.speechRecognizer,
      );
      graph = new TodoDependencies(
        instance.name,
        auth,
        passwords,
        simpleLogin,
        platform.fileSaver,
        platform.filePicker,
        speech,
        { buildNumber: device.buildNumber, version: device.version },
        InstancePlaceSearch.of(client),
        new PublicProfileRepository(new BasePublicProfileGateway(() => client.modules.base), avatarPng),
        new InstanceOperatorRepository(new PelmoraInstanceOperatorGateway(() => client.modules.base)),
        client,
        device,
        authGateway,
        compatibility,
        folders,
        keyStore,
        options.syncOnce ?? instanceSync,
        options.previousPersonWaitMs ?? PREVIOUS_PERSON_WAIT_MS,
        connectivity,
        new MapStyles(options.mapStyleService ?? instance.toString()),
        assistantOperators,
        assistants,
      );
      return graph;
    } catch (error) {
      connectivity.dispose();
      client.close();
      throw error;
    }
  }

  /**
   * Opens the signed-in person's data, after the previous person's has closed (waiting at most 10
   * seconds). The folders of other people of this instance are wiped, except one whose data is still
   * open or holds changes that never reached the instance.
   */
  openPerson(signedIn: SignedIn): Promise<TodoPerson> {
    // A second opening of the person while one runs or is open (a remount, a quick second sign-in)
    // waits for that one and holds the same graph: the person's files are never opened twice.
    const shared = this._shared;
    if (shared !== null && shared.accountId === signedIn.authUserId) {
      shared.holders++;
      return shared.person;
    }
    const released = (): boolean => {
      entry.holders--;
      if (entry.holders > 0) return false;
      if (this._shared === entry) this._shared = null;
      return true;
    };
    const entry: SharedPerson = {
      accountId: signedIn.authUserId,
      holders: 1,
      person: this._open(signedIn, released),
    };
    entry.person.catch(() => {
      if (this._shared === entry) this._shared = null;
    });
    this._shared = entry;
    return entry.person;
  }

  private async _open(signedIn: SignedIn, released: () => boolean): Promise<TodoPerson> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this._previousClosing,
      new Promise<void>((resolve) => (timer = setTimeout(resolve, this._previousPersonWaitMs))),
    ]);
    clearTimeout(timer);
    let closed!: () => void;
    this._previousClosing = new Promise<void>((resolve) => (closed = resolve));
    let release: (() => void) | null = null;
    try {
      const accountId = checkedAccountId(signedIn.authUserId);
      const databases = this._device.openDatabases;
      const own = `${this._folders.people}/${accountId}`;
      // The same file must never be open twice: a late closing of this person fails the opening.
      if (databases.isOpen(own)) throw new PersonDataStillOpen();
      release = databases.claim(own);
      const folder = await this._folders.openOnly(accountId, { mayWipe: (other) => this._mayWipe(other) });
      const claimed = release;
      let person: TodoPerson | null = null;
      person = await TodoPerson.open({
        client: this.client,
        compatibility: this._compatibility,
        accountId,
        folder,
        readKeys: () => this._keyStore.read(accountId),
        device: this._device,
        syncOnce: this._syncOnce,
        connectivity: this.connectivity,
        onClosed: () => {
          claimed();
          if (person !== null && this._person === person) this._person = null;
          closed();
        },
        released,
      });
      this._person = person;
      return person;
    } catch (error) {
      release?.();
      closed();
      throw error;
    }
  }

  /** Whether another person's folder may go: not while open, not with changes never synced. */
  private async _mayWipe(folder: string): Promise<boolean> {
    if (this._device.openDatabases.isOpen(folder)) return false;
    const pending = await new FilePendingChangesStore(
      this._device.files,
      `${folder}/sync_pending.json`,
    ).read();
    if (pending.pending > 0) {
      peopleLog.write(`Kept ${folder}: it holds changes not synced yet`);
      return false;
    }
    const remove = this._device.platform.removeDatabases;
    if (remove) {
      try {
        await remove(folder);
      } catch (error) {
        // Its folder stays, so that the next opening tries again.
        peopleLog.write(`Could not remove the database of ${folder}: ${errorTypeName(error)}`);
        return false;
      }
    }
    return true;
  }

  /** The address where the instance's server source code is published; asked anew every time. */
  async sourceCodeUrl(): Promise<string> {
    return (await this.client.modules.base.instance.basics()).sourceCodeUrl;
  }

  /** Disposes the repositories and the authentication gateway, then closes the client. */
  async dispose(): Promise<void> {
    this.passwords.dispose();
    this.simpleLogin.dispose();
    this.instanceOperators.dispose();
    await this._assistants.dispose();
    await this.assistantOperators.dispose();
    await this._authGateway.dispose();
    this.connectivity.dispose();
    this.client.close();
  }
}
