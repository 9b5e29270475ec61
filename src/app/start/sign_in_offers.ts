import { errorTypeName, logChannel } from '../../core/log/log';
import { Cubit } from '../../core/state/cubit';
import type { AuthRepository } from '../auth/auth_repository';
import type { SignUps } from '../auth/auth_status';
import { PasswordFailed } from '../password/password_problem';
import type { PasswordOffer, SimpleLoginOffer } from '../session/session_dependencies';

/** What the instance answered about its ways in. */
export class SignInOffers {
  static readonly className = 'SignInOffers';
  constructor(
    /** Password sign-in is offered. */
    readonly password: boolean,
    /** At least one of the two sign-in questions got an answer. */
    readonly reached: boolean,
    readonly signUps: SignUps,
    /** SimpleLogin is offered. */
    readonly simpleLogin: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignInOffers &&
      other.password === this.password &&
      other.reached === this.reached &&
      other.signUps === this.signUps &&
      other.simpleLogin === this.simpleLogin
    );
  }

  toString(): string {
    return `SignInOffers(password: ${this.password}, reached: ${this.reached}, signUps: ${this.signUps}, simpleLogin: ${this.simpleLogin})`;
  }
}

const log = logChannel('Auth');

/** Where the start screen asks. */
export interface OfferSources {
  readonly simpleLogin: SimpleLoginOffer;
  readonly passwords: PasswordOffer;
  readonly auth: Pick<AuthRepository, 'signUps'>;
}

/** An answer, or null when the question's own failure says the instance gave none. */
async function answerOf<T>(
  question: () => Promise<T>,
  unanswered: (error: unknown) => boolean,
): Promise<T | null> {
  try {
    return await question();
  } catch (error) {
    if (unanswered(error)) return null;
    throw error;
  }
}

const simpleLoginUnanswered = (error: unknown) =>
  error instanceof Error && error.name === 'SimpleLoginFailed';

/**
 * Asks the three questions at once: SimpleLogin, password sign-in and sign-ups. A question that fails
 * with its area's failure gives no answer; a failing sign-up question counts as open. Other failures
 * reach the caller.
 */
export async function askSignInOffers(sources: OfferSources): Promise<SignInOffers> {
  const simpleLogin = answerOf(() => sources.simpleLogin.offered(), simpleLoginUnanswered);
  const password = answerOf(
    () => sources.passwords.offers(),
    (error) => error instanceof PasswordFailed,
  );
  const signUps = answerOf(
    () => sources.auth.signUps(),
    (error) => error instanceof Error,
  );
  // Each settles before any failure is passed on, so none is left unhandled.
  const [simple, pass, ups] = await Promise.allSettled([simpleLogin, password, signUps]);
  for (const settled of [simple, pass, ups]) if (settled.status === 'rejected') throw settled.reason;
  const [s, p, u] = [valueOf(simple), valueOf(pass), valueOf(ups)];
  return new SignInOffers(p === true, s !== null || p !== null, u ?? 'open', s === true);
}

function valueOf<T>(settled: PromiseSettledResult<T>): T {
  return (settled as PromiseFulfilledResult<T>).value;
}

/** Where the start screen stands with its question. */
export type OffersState =
  | { readonly kind: 'asking' }
  | { readonly kind: 'answered'; readonly offers: SignInOffers }
  /** The asking failed in a way that none of the questions turns into an answer. */
  | { readonly kind: 'failed' };

const asking: OffersState = Object.freeze({ kind: 'asking' });

/**
 * The start screen's one question of the instance's offers: asked when first needed and asked anew by
 * `retry`; the answer of a question that was replaced is dropped.
 */
export class OffersQuestion extends Cubit<OffersState> {
  static readonly className = 'OffersQuestion';
  private _round = 0;

  constructor(private readonly _sources: OfferSources) {
    super(asking);
  }

  /** Asks (again): the screen shows its loading indicator until the answer arrives. */
  retry(): void {
    if (this.isClosed) return;
    const round = ++this._round;
    this.emit(asking);
    askSignInOffers(this._sources).then(
      (offers) => {
        if (round === this._round && !this.isClosed) this.emit({ kind: 'answered', offers });
      },
      (error: unknown) => {
        log.write(`Asking the instance's offers failed: ${errorTypeName(error)}`);
        if (round === this._round && !this.isClosed) this.emit({ kind: 'failed' });
      },
    );
  }
}
