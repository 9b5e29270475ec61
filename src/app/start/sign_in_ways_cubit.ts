import { Cubit } from '../../core/state/cubit';
import type { AuthRepository } from '../auth/auth_repository';
import { SignInWays } from '../auth/auth_status';

/** How the signed-in account signs in, and the address this device keeps for it. */
export class SignInWaysState {
  static readonly className = 'SignInWaysState';
  constructor(
    readonly loaded: boolean,
    readonly ways: SignInWays,
    /** The e-mail address kept on this device for the account; it never reaches the text form. */
    readonly address: string | null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SignInWaysState &&
      other.loaded === this.loaded &&
      other.ways.equals(this.ways) &&
      other.address === this.address
    );
  }

  toString(): string {
    return `SignInWaysState(loaded: ${this.loaded}, ways: SignInWays(email: ${this.ways.email}), address: ${this.address === null ? 'none' : 'kept'})`;
  }
}

const noWays = new SignInWays(false);

/** Loads the signed-in account's sign-in ways for the account page; a failure counts as none. */
export class SignInWaysCubit extends Cubit<SignInWaysState> {
  static readonly className = 'SignInWaysCubit';

  constructor(private readonly _auth: Pick<AuthRepository, 'signInWays' | 'emailAddress'>) {
    super(new SignInWaysState(false, noWays, null));
    void this.load();
  }

  async load(): Promise<void> {
    let loaded: SignInWaysState;
    try {
      const ways = await this._auth.signInWays();
      const address = await this._auth.emailAddress();
      loaded = new SignInWaysState(true, ways, address);
    } catch (error) {
      // Only errors count as no ways; anything else thrown is a fault that goes on.
      if (!(error instanceof Error)) throw error;
      loaded = new SignInWaysState(true, noWays, null);
    }
    if (!this.isClosed) this.emit(loaded);
  }
}
