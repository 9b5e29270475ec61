/** The public profile as the app knows it, and why the instance refuses a change of it. */
import { ProfileRefusal } from '../../clients/base/operator_models';

/** Why the instance refuses a profile operation; the names are those of the instance's refusal reasons. */
export type ProfileProblem = (typeof ProfileRefusal.values)[number]['name'];
export const profileProblems: readonly ProfileProblem[] = ProfileRefusal.values.map((value) => value.name);

/** The problem of a refusal reason's name; a name that is not one gives `handleInvalid`. */
export function profileProblemOf(name: string): ProfileProblem {
  return profileProblems.find((problem) => problem === name) ?? 'handleInvalid';
}

/** The instance refused a profile operation for the problem. */
export class ProfileRefused extends Error {
  static readonly className = 'ProfileRefused';
  constructor(readonly problem: ProfileProblem) {
    super(`ProfileRefused(${problem})`);
    this.name = ProfileRefused.className;
  }

  override toString(): string {
    return `ProfileRefused(${this.problem})`;
  }
}

export interface PublicProfileFields {
  /** The account's handle, without "@". */
  readonly handle: string;
  /** The account's address as the instance writes it; shown after an "@". */
  readonly address: string;
  readonly displayName: string;
  readonly bio: string;
  readonly links: readonly string[];
  /** Those links whose pages the instance found linking back to the profile page. */
  readonly verifiedLinks: readonly string[];
  readonly pageUrl: string | null;
  readonly avatarUrl: string | null;
  /** True once the account has published: the handle cannot change, and the profile cannot go. */
  readonly handleFixed: boolean;
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** A public profile: a value, equal to another with the same nine fields. */
export class PublicProfile implements PublicProfileFields {
  static readonly className = 'PublicProfile';
  readonly handle: string;
  readonly address: string;
  readonly displayName: string;
  readonly bio: string;
  readonly links: readonly string[];
  readonly verifiedLinks: readonly string[];
  readonly pageUrl: string | null;
  readonly avatarUrl: string | null;
  readonly handleFixed: boolean;

  constructor(fields: PublicProfileFields) {
    this.handle = fields.handle;
    this.address = fields.address;
    this.displayName = fields.displayName;
    this.bio = fields.bio;
    this.links = Object.freeze([...fields.links]);
    this.verifiedLinks = Object.freeze([...fields.verifiedLinks]);
    this.pageUrl = fields.pageUrl;
    this.avatarUrl = fields.avatarUrl;
    this.handleFixed = fields.handleFixed;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PublicProfileFields>): PublicProfile {
    return new PublicProfile({ ...this, ...changes });
  }

  /** A copy whose verified links are those of `verified` that are also links, in the order of `verified`. */
  withVerifiedLinks(verified: readonly string[]): PublicProfile {
    return this.copyWith({ verifiedLinks: verified.filter((link) => this.links.includes(link)) });
  }

  /** Whether the profile shows anything beyond its handle. */
  get showsSomething(): boolean {
    return this.displayName !== '' || this.bio !== '' || this.links.length > 0 || this.avatarUrl !== null;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PublicProfile &&
      other.handle === this.handle &&
      other.address === this.address &&
      other.displayName === this.displayName &&
      other.bio === this.bio &&
      sameList(other.links, this.links) &&
      sameList(other.verifiedLinks, this.verifiedLinks) &&
      other.pageUrl === this.pageUrl &&
      other.avatarUrl === this.avatarUrl &&
      other.handleFixed === this.handleFixed
    );
  }
}
