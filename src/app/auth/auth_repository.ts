import { errorTypeName, logChannel } from '../../core/log/log';
import type { AuthGateway } from './auth_gateway';
import type { AccountWaitState, AuthStatus, SignInWays, SignUps } from './auth_status';
import type { SignInAddresses } from './sign_in_addresses';

const log = logChannel('Auth');

/** The application's view of who is signed in on one instance, with the remembered sign-in addresses. */
export class AuthRepository {
  constructor(
    private readonly _gateway: AuthGateway,
    private readonly _addresses: SignInAddresses,
  ) {}

  get status(): AuthStatus {
    return this._gateway.status;
  }

  statusChanges(listener: (status: AuthStatus) => void): () => void {
    return this._gateway.statusChanges(listener);
  }

  get isAnonymous(): boolean {
    const status = this.status;
    return status.kind === 'signedIn' && !status.identified;
  }

  /** Ends an anonymous session by deleting its account; when that fails, signs this device out. */
  async endAnonymousSession(): Promise<void> {
    try {
      await this._gateway.deleteAccount();
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      log.write(`Deleting the anonymous account failed: ${errorTypeName(error)}\n${error.stack ?? ''}`);
      await this._gateway.signOut();
    }
  }

  signOut(): Promise<void> {
    return this._gateway.signOut();
  }

  deleteAccount(): Promise<void> {
    return this._gateway.deleteAccount();
  }

  signUps(): Promise<SignUps> {
    return this._gateway.signUps();
  }

  signInWays(): Promise<SignInWays> {
    return this._gateway.signInWays();
  }

  lookWhileWaiting(): Promise<AccountWaitState> {
    return this._gateway.lookWhileWaiting();
  }

  stopWaiting(): Promise<void> {
    return this._gateway.stopWaiting();
  }

  deleteWaitingAccount(): Promise<boolean> {
    return this._gateway.deleteWaitingAccount();
  }

  /** The address last used to sign in by the signed-in person, or null. */
  async emailAddress(): Promise<string | null> {
    const status = this.status;
    return status.kind === 'signedIn' ? this._addresses.of(status.authUserId) : null;
  }
}
