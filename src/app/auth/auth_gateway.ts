import type {
  AccountWait,
  AccountWaitState,
  AuthStatus,
  SessionGrant,
  SignInWays,
  SignUps,
} from './auth_status';

/** Who is signed in on this device for one instance, and the operations that change it. */
export interface AuthGateway {
  /** Reads the kept wait. */
  initialize(): Promise<void>;
  /** The status now. */
  readonly status: AuthStatus;
  /** Every change of the status; gives the function that stops listening. */
  statusChanges(listener: (status: AuthStatus) => void): () => void;
  /** Makes a granted session the signed-in one. */
  useSession(grant: SessionGrant): Promise<void>;
  signUps(): Promise<SignUps>;
  signInWays(): Promise<SignInWays>;
  /** Asks the instance how the wait stands. */
  lookWhileWaiting(): Promise<AccountWaitState>;
  /** Gives up the wait. */
  stopWaiting(): Promise<void>;
  deleteWaitingAccount(): Promise<boolean>;
  /** Deletes the signed-in account. */
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * Records a wait (or none); the password and SimpleLogin repositories call it when a call ends in
   * `AccountWaits`, before they pass the failure on.
   */
  setWait(wait: AccountWait | null): Promise<void>;
}
