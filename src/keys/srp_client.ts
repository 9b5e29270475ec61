import type { SrpGroup } from './srp_group';
import {
  modPow,
  randomExponent,
  sameBytes,
  srpClientProof,
  srpClientSecret,
  srpScrambler,
  srpServerProof,
  srpSessionKey,
} from './srp_math';

/** The client proof M1 to send and the server proof M2 that the instance must send back. */
export class SrpClientProof {
  static readonly className = 'SrpClientProof';
  readonly kind = 'proof';
  constructor(
    readonly clientProof: Uint8Array,
    readonly serverProof: Uint8Array,
  ) {}

  /** Whether the instance's proof equals M2, compared without an early exit. */
  verifiesServer(proof: Uint8Array): boolean {
    return sameBytes(proof, this.serverProof);
  }

  toString(): string {
    return 'SrpClientProof(…)';
  }
}

/** The instance's public value is unusable. */
export class SrpClientRefused {
  static readonly className = 'SrpClientRefused';
  static readonly value = new SrpClientRefused();
  readonly kind = 'refused';
  private constructor() {}
}

export type SrpClientStep = SrpClientProof | SrpClientRefused;

/** One SRP-6a client exchange with a fresh private exponent a. */
export class SrpClient {
  static readonly className = 'SrpClient';
  private _A: bigint | null = null;

  constructor(
    readonly group: SrpGroup,
    private readonly _a: bigint = randomExponent(),
  ) {}

  /** A = g^a mod N. */
  get publicValue(): bigint {
    this._A ??= modPow(this.group.g, this._a, this.group.N);
    return this._A;
  }

  /** Answers the instance's value B for the identity, the password's x and the challenge's salt. */
  respond(identity: Uint8Array, x: bigint, salt: Uint8Array, serverValue: bigint): SrpClientStep {
    const { group } = this;
    const B = serverValue;
    if (B <= 0n || B >= group.N) return SrpClientRefused.value;
    const A = this.publicValue;
    const u = srpScrambler(group, A, B);
    if (u === 0n) return SrpClientRefused.value;
    const S = srpClientSecret(group, B, x, this._a, u);
    const K = srpSessionKey(group, S);
    const M1 = srpClientProof(group, identity, salt, A, B, K);
    const M2 = srpServerProof(group, A, M1, K);
    K.fill(0);
    return new SrpClientProof(M1, M2);
  }

  toString(): string {
    return 'SrpClient(…)';
  }
}
