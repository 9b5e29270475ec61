import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import { ProfileRefused, type ProfileProblem, type PublicProfile } from './public_profile';
import type { PublicProfileRepository } from './public_profile_repository';

const log = logChannel('Profile');

/** (Re)load the profile. */
export class PublicProfileEventStarted {
  static readonly className = 'PublicProfileEventStarted';
}

/** Save the form's content as typed; `handle` is a newly chosen handle, or none to keep the current one. */
export class PublicProfileEventSaved {
  static readonly className = 'PublicProfileEventSaved';
  constructor(
    readonly displayName: string,
    readonly bio: string,
    readonly links: readonly string[],
    readonly handle: string | null = null,
  ) {}
}

export class PublicProfileEventRemoved {
  static readonly className = 'PublicProfileEventRemoved';
}

/** The content of the picture file the person chose. */
export class PublicProfileEventAvatarChosen {
  static readonly className = 'PublicProfileEventAvatarChosen';
  constructor(readonly bytes: Uint8Array) {}
}

export class PublicProfileEventAvatarRemoved {
  static readonly className = 'PublicProfileEventAvatarRemoved';
}

/** Check the links; `asked` when the person pressed "Check links", not when a save started it. */
export class PublicProfileEventLinksChecked {
  static readonly className = 'PublicProfileEventLinksChecked';
  constructor(readonly asked: boolean) {}
}

export type PublicProfileEvent =
  | PublicProfileEventStarted
  | PublicProfileEventSaved
  | PublicProfileEventRemoved
  | PublicProfileEventAvatarChosen
  | PublicProfileEventAvatarRemoved
  | PublicProfileEventLinksChecked;

/** What the step that made a state came to. */
export type PublicProfileOutcome = 'saved' | 'removed' | 'linksChecked' | 'failed';

export class PublicProfileStateLoading {
  static readonly className = 'PublicProfileStateLoading';
  equals(other: unknown): boolean {
    return other instanceof PublicProfileStateLoading;
  }
}

export class PublicProfileStateUnreachable {
  static readonly className = 'PublicProfileStateUnreachable';
  equals(other: unknown): boolean {
    return other instanceof PublicProfileStateUnreachable;
  }
}

export class PublicProfileStateReady {
  static readonly className = 'PublicProfileStateReady';
  constructor(
    readonly profile: PublicProfile | null,
    readonly options: {
      readonly busy?: boolean;
      readonly checkingLinks?: boolean;
      readonly problem?: ProfileProblem | null;
      readonly outcome?: PublicProfileOutcome | null;
    } = {},
  ) {
    Object.freeze(this);
  }

  get busy(): boolean {
    return this.options.busy ?? false;
  }

  get checkingLinks(): boolean {
    return this.options.checkingLinks ?? false;
  }

  get problem(): ProfileProblem | null {
    return this.options.problem ?? null;
  }

  get outcome(): PublicProfileOutcome | null {
    return this.options.outcome ?? null;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PublicProfileStateReady)) return false;
    const sameProfile = other.profile === null ? this.profile === null : other.profile.equals(this.profile);
    return (
      sameProfile &&
      other.busy === this.busy &&
      other.checkingLinks === this.checkingLinks &&
      other.problem === this.problem &&
      other.outcome === this.outcome
    );
  }
}

export type PublicProfileState =
  PublicProfileStateLoading | PublicProfileStateUnreachable | PublicProfileStateReady;

/** The problems of a save that concern a newly chosen handle: the handle is forgotten after them. */
const handleProblems: ReadonlySet<ProfileProblem> = new Set([
  'handleInvalid',
  'handleReserved',
  'handleTaken',
  'published',
  'tooManyHandleChecks',
]);

/**
 * The public profile card's state holder. Events are handled as they arrive, so handlers interleave at
 * their waits; `busy` and `checkingLinks` keep two changes from overlapping. At most one save runs: a
 * save that arrives meanwhile waits (a newer one replacing it) and is sent after the running step, be it
 * a save, a picture change or the removal.
 */
export class PublicProfileBloc extends Cubit<PublicProfileState> {
  static readonly className = 'PublicProfileBloc';
  /** Links already sent to a link check while this holder lives. */
  private readonly _checkedLinks = new Set<string>();
  private _pendingSave: PublicProfileEventSaved | null = null;
  /** A handle the person chose that no successful save has confirmed yet. */
  private _wantedHandle: string | null = null;

  constructor(private readonly _repository: PublicProfileRepository) {
    super(new PublicProfileStateLoading());
  }

  /** Handles the event; the returned promise ends with its handler (tests wait for it). */
  add(event: PublicProfileEvent): Promise<void> {
    if (event instanceof PublicProfileEventStarted) return this._onStarted();
    if (event instanceof PublicProfileEventSaved) return this._onSaved(event);
    const repository = this._repository;
    if (event instanceof PublicProfileEventRemoved) {
      return this._step(() => repository.remove(), 'removed', 'Removing the profile failed');
    }
    if (event instanceof PublicProfileEventAvatarChosen) {
      return this._step(() => repository.setAvatar(event.bytes), 'saved', 'Changing the avatar failed');
    }
    if (event instanceof PublicProfileEventAvatarRemoved) {
      return this._step(() => repository.removeAvatar(), 'saved', 'Changing the avatar failed');
    }
    return this._onLinksChecked(event);
  }

  private _emit(state: PublicProfileState): void {
    if (!this.isClosed) this.emit(state);
  }

  private get _ready(): PublicProfileStateReady | null {
    return this.state instanceof PublicProfileStateReady ? this.state : null;
  }

  private async _onStarted(): Promise<void> {
    this._emit(new PublicProfileStateLoading());
    try {
      this._emit(new PublicProfileStateReady(await this._repository.mine()));
    } catch (error) {
      log.write(`Reading the profile failed: ${errorTypeName(error)}`);
      this._emit(new PublicProfileStateUnreachable());
    }
  }

  private async _onSaved(event: PublicProfileEventSaved): Promise<void> {
    if (event.handle !== null) this._wantedHandle = event.handle;
    if (this._ready?.busy) {
      this._pendingSave = event;
      return;
    }
    let next: PublicProfileEventSaved | null = event;
    while (next !== null && !this.isClosed) {
      const ready = this._ready;
      if (ready !== null && !ready.busy) await this._save(next, ready.profile);
      next = this._pendingSave;
      this._pendingSave = null;
    }
  }

  /** Sends the save that waited while another step ran, if any. */
  private async _sendPending(): Promise<void> {
    const pending = this._pendingSave;
    this._pendingSave = null;
    if (pending !== null) await this._onSaved(pending);
  }

  private async _save(event: PublicProfileEventSaved, profile: PublicProfile | null): Promise<void> {
    const handle = this._wantedHandle ?? profile?.handle ?? null;
    if (handle === null) return;
    this._emit(new PublicProfileStateReady(profile, { busy: true }));
    try {
      const saved = await this._repository.save(handle, event.displayName, event.bio, event.links);
      if (this._wantedHandle !== null && saved.handle.toLowerCase() === this._wantedHandle.toLowerCase()) {
        this._wantedHandle = null;
      }
      this._emit(new PublicProfileStateReady(saved, { outcome: 'saved' }));
      const unchecked = saved.links.some(
        (link) => !saved.verifiedLinks.includes(link) && !this._checkedLinks.has(link),
      );
      if (unchecked && !this.isClosed) void this.add(new PublicProfileEventLinksChecked(false));
    } catch (error) {
      if (error instanceof ProfileRefused) {
        if (handle === this._wantedHandle && handleProblems.has(error.problem)) this._wantedHandle = null;
        this._emit(new PublicProfileStateReady(profile, { problem: error.problem }));
      } else {
        log.write(`Saving the profile failed: ${errorTypeName(error)}`);
        this._emit(new PublicProfileStateReady(profile, { outcome: 'failed' }));
      }
    }
  }

  private async _onLinksChecked(event: PublicProfileEventLinksChecked): Promise<void> {
    const ready = this._ready;
    if (ready === null || ready.profile === null || ready.busy || ready.checkingLinks) return;
    const profile = ready.profile;
    for (const link of profile.links) this._checkedLinks.add(link);
    const checking = new PublicProfileStateReady(profile, { checkingLinks: true });
    this._emit(checking);
    try {
      const checked = await this._repository.checkLinks();
      const now = this._ready;
      if (now !== null && now.checkingLinks) {
        this._emit(new PublicProfileStateReady(checked, { outcome: event.asked ? 'linksChecked' : null }));
      } else if (now !== null && now.profile !== null) {
        // Another step changed the state meanwhile: keep its profile, take over only the marks.
        this._emit(
          new PublicProfileStateReady(now.profile.withVerifiedLinks(checked.verifiedLinks), {
            ...now.options,
            checkingLinks: false,
          }),
        );
      }
    } catch (error) {
      if (!(error instanceof ProfileRefused)) log.write(`Checking the links failed: ${errorTypeName(error)}`);
      // Another step took over meanwhile: its state stays, so a save that runs stays the only one.
      if (!this._ready?.checkingLinks) return;
      if (error instanceof ProfileRefused) {
        this._emit(new PublicProfileStateReady(profile, { problem: error.problem }));
      } else {
        this._emit(new PublicProfileStateReady(profile, { outcome: event.asked ? 'failed' : null }));
      }
    }
  }

  /** A change of the picture (setting or removing it) or the removal: one step that may leave a problem. */
  private async _step(
    call: () => Promise<PublicProfile | null>,
    outcome: 'saved' | 'removed',
    failure: string,
  ): Promise<void> {
    const ready = this._ready;
    if (ready === null || ready.profile === null || ready.busy) return;
    const profile = ready.profile;
    this._emit(new PublicProfileStateReady(profile, { busy: true }));
    try {
      this._emit(new PublicProfileStateReady(await call(), { outcome }));
    } catch (error) {
      if (error instanceof ProfileRefused) {
        this._emit(new PublicProfileStateReady(profile, { problem: error.problem }));
      } else {
        log.write(`${failure}: ${errorTypeName(error)}`);
        this._emit(new PublicProfileStateReady(profile, { outcome: 'failed' }));
      }
    }
    await this._sendPending();
  }
}
