/**
 * Why the instance refuses a password proof or a key proof. The names are those of the base module's
 * password refusals, so an endpoint hands them on as they are.
 */
export type ProofRefusal = 'challengeExpired' | 'otherInstance' | 'wrongCredentials' | 'invalidSetup';

export class ProofRefused extends Error {
  static readonly className = 'ProofRefused';
  constructor(readonly reason: ProofRefusal) {
    super(`ProofRefused(${reason})`);
    this.name = 'ProofRefused';
  }
}
