import type { MailSender } from '../mail';
import { AccountBasis, decoyPrefix, type AccountsOptions } from './account_basis';
import type { InstanceClock } from './instance_clock';
import { Sessions } from './sessions';
import { Handles } from './handles';
import { Admission } from './admission';
import { Authenticators, dropSecondFactors } from './authenticators';
import { CodeRequests } from './code_requests';
import { SignUps } from './sign_up';
import { SignedOutProofs } from './signed_out_proofs';
import { SignIns } from './sign_in';
import { Resets } from './resets';
import { SimpleLogins } from './simplelogin';
import { Passwords } from './passwords';
import { Deletions } from './deletion';

export {
  AccountBasis,
  accountLimits,
  addressOf,
  type AccountRow,
  type AccountsOptions,
  type Caller,
  type Codes,
} from './account_basis';

/**
 * The instance's accounts, one concern a part, each with the tables it keeps: what they share (`basis`)
 * is made first and handed to each, then every part with the parts it uses.
 */
export class Accounts {
  static readonly className = 'Accounts';
  readonly basis: AccountBasis;
  readonly sessions: Sessions;
  readonly handles: Handles;
  readonly admission: Admission;
  readonly authenticators: Authenticators;
  readonly codes: CodeRequests;
  readonly signUps: SignUps;
  readonly signedOut: SignedOutProofs;
  readonly signIns: SignIns;
  readonly resets: Resets;
  readonly simpleLogins: SimpleLogins;
  readonly passwords: Passwords;
  readonly deletions: Deletions;

  constructor(options: AccountsOptions) {
    this.basis = new AccountBasis(options, dropSecondFactors);
    this.sessions = new Sessions(this.basis);
    this.handles = new Handles(this.basis);
    this.admission = new Admission(this.basis, this.sessions);
    this.authenticators = new Authenticators(this.basis, this.sessions);
    this.codes = new CodeRequests(this.basis);
    this.signUps = new SignUps(this.basis, this.sessions, this.handles, this.admission);
    this.signedOut = new SignedOutProofs(this.basis, this.sessions, this.admission, this.authenticators);
    this.signIns = new SignIns(this.basis, this.sessions, this.authenticators, this.signedOut);
    this.resets = new Resets(this.basis, this.sessions, this.admission, this.authenticators, this.signedOut);
    this.simpleLogins = new SimpleLogins(
      this.basis,
      this.sessions,
      this.handles,
      this.admission,
      this.signedOut,
      this.resets,
    );
    this.passwords = new Passwords(
      this.basis,
      this.sessions,
      this.handles,
      this.authenticators,
      this.simpleLogins,
    );
    this.deletions = new Deletions(this.basis, this.sessions, this.admission, this.authenticators);
  }

  get clock(): InstanceClock {
    return this.basis.clock;
  }

  get mail(): MailSender {
    return this.basis.mail;
  }

  get instanceUrl(): string {
    return this.basis.instanceUrl;
  }

  now(): number {
    return this.basis.now();
  }

  /**
   * Opens the proof keeper for the instance's own address, once the instance knows it. The accounts of
   * the addresses the settings name are made operators first, before anything is awaited, so that no
   * call the instance serves once it listens finds them not yet appointed.
   */
  async start(instanceUrl: string): Promise<void> {
    this.admission.appointFromSettings();
    await this.basis.open(instanceUrl);
    this.sweep();
  }

  /** Drops what has run out: challenges with their secrets, expired sessions, kept decoys of old. */
  sweep(): void {
    this.basis.proofs.prune({ forgetPrefix: decoyPrefix });
    this.sessions.prune(this.now());
  }
}
