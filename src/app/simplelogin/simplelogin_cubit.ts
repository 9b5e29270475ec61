/*
 * Holds the state machine behind the SimpleLogin sheet. `started` runs the browser round trip and
 * picks the first step from the arrival; the step methods then call the repository and end,
 * through `_enter`, with the sign-in in place. Work that can fail goes through `_run`, which
 * allows one job at a time and turns an error into a problem and a step to show. What the view
 * needs is in the immutable `SimpleLoginState`, while the arrival, the new keys and the phrase
 * confirmation stay private in the cubit between steps.
 */
import { Cubit } from '../../core/state/cubit';
import { Instant } from '../../core/model';
import { checksPhrase, wordsOf, wordsToCheck } from '../../keys';
import { AccountWaits } from '../auth/auth_status';
import { handleOf } from '../handle/handle_check';
import type { NewKeysMaterial } from '../password/account_crypto';
import type { PasswordFailed } from '../password/password_problem';
import { type HandleProblem } from '../password/password_problem';
import { sameItems } from '../password/step_cubit';
import { asPasswordFailed } from '../password/unexpected_failure';
import {
  SimpleLoginAccount,
  SimpleLoginNewcomer,
  type PendingSimpleLogin,
  type SimpleLoginArrival,
} from './simplelogin_arrival';
import { SimpleLoginFailed } from './simplelogin_failed';
import type { SimpleLoginRepository } from './simplelogin_repository';

/**
 * A value and a type share this name: the array exists at run time, and the union below is derived
 * from it, so a step is added in one place.
 */
export const SimpleLoginStep = [
  'browser',
  'newcomer',
  'handle',
  'password',
  'phrase',
  'phraseCheck',
  'unlock',
  'proofKey',
  'forgot',
  'resetAsk',
  'resetAsked',
  'resetDue',
  'mend',
  'done',
  'closed',
] as const;
export type SimpleLoginStep = (typeof SimpleLoginStep)[number];

export type SimpleLoginSheetProblem = SimpleLoginFailed | PasswordFailed;

interface Fields {
  readonly step: SimpleLoginStep;
  readonly busy: boolean;
  readonly problem: SimpleLoginSheetProblem | null;
  /**
   * Set from a comparison on the device, before any call is made.
   */
  readonly passwordsDiffer: boolean;
  readonly phraseWrong: boolean;
  readonly handle: string;
  readonly signedInAs: string | null;
  readonly newcomer: boolean;
  readonly passwordSignsIn: boolean;
  /**
   * Comes from the arrival, or from `startReset` once the person has asked for a reset.
   */
  readonly resetAt: Instant | null;
  /**
   * Makes `_finish` complete a keys reset where it would otherwise set first keys.
   */
  readonly resetting: boolean;
  readonly phrase: string;
  /**
   * Zero-based positions of the words the person must repeat, in the order the answers are
   * expected.
   */
  readonly checked: readonly number[];
}

const initial: Fields = {
  step: 'browser',
  busy: false,
  problem: null,
  passwordsDiffer: false,
  phraseWrong: false,
  handle: '',
  signedInAs: null,
  newcomer: false,
  passwordSignsIn: false,
  resetAt: null,
  resetting: false,
  phrase: '',
  checked: [],
};

/**
 * The two flags are instructions to `copyWith`, not part of the state.
 */
type Change = Partial<Fields> & { readonly clearProblem?: boolean; readonly clearResetAt?: boolean };

/** The SimpleLogin sheet's state; its text form never holds the phrase. */
export class SimpleLoginState implements Fields {
  static readonly className = 'SimpleLoginState';
  /**
   * The `!` marks are there because `Object.assign` fills these fields in the constructor, which
   * the type checker cannot see.
   */
  readonly step!: SimpleLoginStep;
  readonly busy!: boolean;
  readonly problem!: SimpleLoginSheetProblem | null;
  readonly passwordsDiffer!: boolean;
  readonly phraseWrong!: boolean;
  readonly handle!: string;
  readonly signedInAs!: string | null;
  readonly newcomer!: boolean;
  readonly passwordSignsIn!: boolean;
  readonly resetAt!: Instant | null;
  readonly resetting!: boolean;
  readonly phrase!: string;
  readonly checked!: readonly number[];

  constructor(fields: Partial<Fields> = {}) {
    // Later sources win: defaults, then the given fields, then a frozen copy of `checked`. Copying
    // first keeps the caller's own array from being frozen.
    Object.assign(this, initial, fields, { checked: Object.freeze([...(fields.checked ?? [])]) });
    Object.freeze(this);
  }

  /** A copy; a set `clearProblem` or `clearResetAt` wins over a value given for the same field. */
  copyWith(change: Change): SimpleLoginState {
    // The flags are taken out here, because whatever remains in `given` is assigned onto the new
    // state. With `clearProblem: true` and a `problem` in the same change, the result is a null
    // problem.
    const { clearProblem = false, clearResetAt = false, ...given } = change;
    return new SimpleLoginState({
      ...this,
      ...given,
      ...(clearProblem ? { problem: null } : {}),
      ...(clearResetAt ? { resetAt: null } : {}),
    });
  }

  /**
   * Lists the fields by hand, so a field added to `Fields` must be added here too, or states that
   * differ only in it compare as equal.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof SimpleLoginState)) return false;
    const same = (a: { equals(o: unknown): boolean } | null, b: unknown) =>
      a === null ? b === null : a.equals(b);
    return (
      other.step === this.step &&
      other.busy === this.busy &&
      same(this.problem, other.problem) &&
      other.passwordsDiffer === this.passwordsDiffer &&
      other.phraseWrong === this.phraseWrong &&
      other.handle === this.handle &&
      other.signedInAs === this.signedInAs &&
      other.newcomer === this.newcomer &&
      other.passwordSignsIn === this.passwordSignsIn &&
      same(this.resetAt, other.resetAt) &&
      other.resetting === this.resetting &&
      other.phrase === this.phrase &&
      sameItems(other.checked, this.checked)
    );
  }

  toString(): string {
    return `SimpleLoginState(${this.step}, busy: ${this.busy}, ${this.problem})`;
  }
}

/** What the sheet uses of the repository. */
export type SheetRepository = Pick<
  SimpleLoginRepository,
  | 'signIn'
  | 'cancel'
  | 'checkHandle'
  | 'makeKeys'
  | 'signUp'
  | 'setFirstKeys'
  | 'completeReset'
  | 'unlock'
  | 'addProofKey'
  | 'mend'
  | 'startReset'
  | 'resetPassword'
  | 'enter'
>;

/**
 * Refusals that only another handle can cure; `_run` sends them to the `handle` step whichever
 * step raised them.
 */
const handleRefusals = new Set(['handleInvalid', 'handleReserved', 'handleTaken', 'tooManyHandleChecks']);

/** Drives the SimpleLogin sheet: the browser round trip, then the steps that end with the keys here. */
export class SimpleLoginCubit extends Cubit<SimpleLoginState> {
  /**
   * Null until the round trip has answered; its class decides which repository calls the later
   * steps may make.
   */
  private _arrival: SimpleLoginArrival | null = null;
  /**
   * The new keys, held from the password step until the phrase is checked and `_finish` can send
   * them.
   */
  private _material: NewKeysMaterial | null = null;
  /**
   * Belongs to the current `_material`: cleared when new keys are made or a new round trip starts.
   */
  private _phraseConfirmed = false;

  constructor(
    private readonly _repository: SheetRepository,
    readonly link: boolean,
    /** The device's clock. */
    private readonly _now: () => Instant = () => Instant.now(),
  ) {
    super(new SimpleLoginState());
  }

  /**
   * Changes arriving after the sheet has closed are dropped, so a late answer cannot emit on a
   * closed cubit.
   */
  private _go(change: Change): void {
    if (!this.isClosed) this.emit(this.state.copyWith(change));
  }

  private _due(at: Instant): boolean {
    // Inclusive: a reset at exactly the current millisecond is due.
    return at.epochMilliseconds <= this._now().epochMilliseconds;
  }

  private get _account(): SimpleLoginAccount {
    // Guards against a step called for the wrong kind of arrival. The callers read this inside
    // `_run`, so the error ends up as a problem in the state.
    if (!(this._arrival instanceof SimpleLoginAccount)) throw new StateError('No account arrived.');
    return this._arrival;
  }

  private get _newcomer(): SimpleLoginNewcomer {
    if (!(this._arrival instanceof SimpleLoginNewcomer)) throw new StateError('No newcomer arrived.');
    return this._arrival;
  }

  /**
   * Runs one job at a time. A call made while another is busy is dropped, not queued, and its
   * promise still resolves. Job failures are turned into state, so callers look at `problem`
   * rather than catch.
   */
  private async _run(job: () => Promise<void>): Promise<void> {
    if (this.isClosed || this.state.busy) return;
    this._go({ busy: true, clearProblem: true });
    try {
      await job();
      if (!this.isClosed) this._go({ busy: false });
    } catch (error) {
      // No problem is shown for an account that has to wait; the state stays as it is, busy
      // included.
      if (error instanceof AccountWaits) return;
      const problem: SimpleLoginSheetProblem =
        error instanceof SimpleLoginFailed ? error : asPasswordFailed(error);
      if (this.isClosed) return;
      // The step stays put unless the problem calls for another one. For instance, `handleTaken`
      // during `phraseCheck` leads to `handle`, while a wrong password at `unlock` stays at
      // `unlock`.
      let step = this.state.step;
      if (problem instanceof SimpleLoginFailed && problem.problem === 'startAgain') step = 'browser';
      if (problem instanceof SimpleLoginFailed && handleRefusals.has(problem.problem)) step = 'handle';
      this._go({ busy: false, problem, step });
    }
  }

  started(): Promise<void> {
    return this._run(async () => {
      // Forgets the previous round, so keys or a confirmation made for an old attempt cannot be
      // sent with a new one. Doing this inside the job means a start dropped as busy erases
      // nothing.
      this._arrival = null;
      this._material = null;
      this._phraseConfirmed = false;
      const arrival = await this._repository.signIn(this.link);
      this._arrival = arrival;
      if (this.isClosed) return;
      const account = arrival instanceof SimpleLoginAccount ? arrival : null;
      // Applied with every outcome below, so `resetting` or a reset time left from an earlier
      // round does not survive.
      const base: Change = {
        newcomer: arrival instanceof SimpleLoginNewcomer,
        passwordSignsIn: account?.passwordSignsIn ?? false,
        resetting: false,
        ...(account?.resetAt != null ? { resetAt: account.resetAt } : { clearResetAt: true }),
      };
      if (arrival === null) return this._go({ ...base, step: 'closed' });
      if (arrival instanceof SimpleLoginNewcomer)
        return this._go({ ...base, step: 'newcomer', handle: arrival.suggestedHandle ?? '' });
      const due = arrival.resetAt !== null && this._due(arrival.resetAt);
      // The order matters. A missing proof key comes first, even when linking; it cannot coincide
      // with a due reset, since an account with a password carries no reset time. When linking, a
      // due reset leads to new keys and anything else is done. When signing in, a reset one minute
      // ahead still leads to `unlock`, while one due now leads to `resetDue`.
      if (arrival.hasKeys) {
        if (arrival.needsProofKey) return this._go({ ...base, step: 'proofKey', signedInAs: arrival.handle });
        if (due && this.link) return this._go({ ...base, step: 'password', resetting: true });
        if (this.link) return this._go({ ...base, step: 'done' });
        if (due) return this._go({ ...base, step: 'resetDue', signedInAs: arrival.handle });
        return this._go({ ...base, step: 'unlock', signedInAs: arrival.handle });
      }
      // Without keys the person makes them now; an account lacking a handle chooses that first.
      return this._go({ ...base, step: arrival.handle === null ? 'handle' : 'password' });
    });
  }

  cancelled(): Promise<void> {
    // Bypasses `_run`, which would drop the call because the round trip to be cancelled is what
    // keeps the sheet busy.
    return this._repository.cancel();
  }

  /** The question of the handle check: free without asking for the newcomer's own suggestion. */
  async checkHandle(handle: string): Promise<HandleProblem | null> {
    const arrival = this._arrival;
    if (arrival === null) return null;
    if (arrival instanceof SimpleLoginNewcomer && handle === arrival.suggestedHandle) return null;
    // Runs outside `_run`, so a failure reaches the caller and leaves the sheet's state alone.
    return this._repository.checkHandle(arrival, handle);
  }

  handleEntered(text: string): Promise<void> {
    return this._run(async () => {
      const handle = handleOf(text);
      this._go({ handle });
      if (handle === '') throw SimpleLoginFailed.of('handleInvalid');
      // Reached when the handle was refused after the phrase had been checked: the keys do not
      // depend on the new handle, so they are sent again without showing the phrase a second time.
      if (this._material !== null && this._phraseConfirmed) return this._finish();
      this._go({ step: 'password' });
    });
  }

  async passwordEntered(password: string, again: string): Promise<void> {
    // Checked here as well as in `_run`, because the lines before that call already change the
    // state.
    if (this.state.busy) return;
    if (password !== again) return this._go({ passwordsDiffer: true, clearProblem: true });
    this._go({ passwordsDiffer: false });
    await this._run(async () => {
      const account = this._arrival instanceof SimpleLoginAccount ? this._arrival : null;
      const material = await this._repository.makeKeys(password, account);
      this._material = material;
      // New keys bring a new phrase, so an earlier confirmation no longer counts.
      this._phraseConfirmed = false;
      this._go({ step: 'phrase', phrase: material.phrase, clearProblem: true });
    });
  }

  phraseWrittenDown(): void {
    this._go({
      step: 'phraseCheck',
      checked: wordsToCheck(wordsOf(this.state.phrase).length),
      phraseWrong: false,
    });
  }

  async phraseChecked(words: readonly string[]): Promise<void> {
    if (this.state.busy) return;
    // Wrong words keep the step and the same positions, so the person can try again.
    if (!checksPhrase(this.state.phrase, this.state.checked, words)) return this._go({ phraseWrong: true });
    this._go({ phraseWrong: false });
    // Set before finishing, so it still holds if the instance refuses the handle and
    // `handleEntered` has to finish later.
    this._phraseConfirmed = true;
    await this._run(() => this._finish());
  }

  /**
   * Needs both the arrival and the keys. A newcomer signs up, an account being reset gets
   * replacement keys, and any other account gets its first ones.
   */
  private async _finish(): Promise<void> {
    const material = this._material;
    const arrival = this._arrival;
    if (material === null || arrival === null) throw new StateError('Nothing to finish.');
    let pending: PendingSimpleLogin;
    if (arrival instanceof SimpleLoginNewcomer) {
      pending = await this._repository.signUp(arrival, this.state.handle, material);
    } else if (this.state.resetting) {
      pending = await this._repository.completeReset(arrival, material);
    } else {
      // The typed handle is sent only if the account has none; otherwise null tells the repository
      // that no handle is being chosen.
      pending = await this._repository.setFirstKeys(
        arrival,
        arrival.handle === null ? this.state.handle : null,
        material,
      );
    }
    await this._enter(pending);
  }

  /** Puts the sign-in in place; a sign-in that kept nothing on the device has not succeeded. */
  private async _enter(pending: PendingSimpleLogin): Promise<void> {
    const kept = await this._repository.enter(pending);
    // Thrown so that `_run` moves the sheet to its browser step with the problem shown.
    if (!kept) throw SimpleLoginFailed.of('startAgain');
    this._go({ step: 'done' });
  }

  unlockEntered(password: string): Promise<void> {
    return this._run(async () => this._enter(await this._repository.unlock(this._account, password)));
  }

  proofKeyEntered(password: string, code: string): Promise<void> {
    return this._run(async () => {
      // The proof key is added before the keys are opened, both with the same password. Mind the
      // argument order: this method takes the password first, the repository takes the code first.
      await this._repository.addProofKey(this._account, code, password);
      // When linking, the account is already signed in here, so there is nothing to unlock or
      // enter.
      if (this.link) return this._go({ step: 'done' });
      await this._enter(await this._repository.unlock(this._account, password));
    });
  }

  async forgotEntered(phrase: string, password: string, again: string): Promise<void> {
    if (this.state.busy) return;
    if (password !== again) return this._go({ passwordsDiffer: true, clearProblem: true });
    this._go({ passwordsDiffer: false });
    await this._run(async () =>
      this._enter(await this._repository.resetPassword(this._account, password, phrase)),
    );
  }

  resetAsked(): Promise<void> {
    return this._run(async () => {
      const at = await this._repository.startReset(this._account);
      this._go({ step: 'resetAsked', resetAt: at });
    });
  }

  mendEntered(text: string, phrase: string): Promise<void> {
    return this._run(async () => {
      const handle = handleOf(text);
      this._go({ handle });
      // Only a newcomer can mend: the SimpleLogin account is unknown here, and the handle and
      // phrase name and prove the account to link it to.
      await this._enter(await this._repository.mend(this._newcomer, handle, phrase));
    });
  }

  finished(): void {
    this._go({ step: 'closed' });
  }
  /**
   * This and the navigation methods below only change the step, without a call and without
   * checking `busy`. Clearing the problem keeps an old error from showing on the next screen.
   */
  createChosen(): void {
    this._go({ step: 'handle', clearProblem: true });
  }
  linkChosen(): void {
    this._go({ step: 'mend', clearProblem: true });
  }
  choiceShownAgain(): void {
    this._go({ step: 'newcomer', clearProblem: true });
  }
  passwordChosen(): void {
    this._go({ step: 'unlock', clearProblem: true });
  }
  unlockShownAgain(): void {
    this._go({ step: 'unlock', clearProblem: true });
  }
  forgotChosen(): void {
    this._go({ step: 'forgot', passwordsDiffer: false, clearProblem: true });
  }
  phraseLost(): void {
    this._go({ step: 'resetAsk', clearProblem: true });
  }
  resetDueShownAgain(): void {
    this._go({ step: 'resetDue', clearProblem: true });
  }
  newKeysChosen(): void {
    // Setting `resetting` here is what later makes `_finish` call `completeReset`.
    this._go({ step: 'password', resetting: true, passwordsDiffer: false, clearProblem: true });
  }
  phraseShownAgain(): void {
    // The phrase is still in the state; `phraseWrittenDown` asks for positions afresh afterwards.
    this._go({ step: 'phrase', phraseWrong: false });
  }

  /** Closes; a round trip that still runs is cancelled first. */
  override async close(): Promise<void> {
    // Browser step plus busy means the round trip is still running. A failed cancel is swallowed
    // so that it cannot keep the sheet from closing.
    if (this.state.step === 'browser' && this.state.busy)
      await this._repository.cancel().catch(() => undefined);
    await super.close();
  }
}

/**
 * Marks steps called out of order; JavaScript has no built-in error of this name.
 */
class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
