/** The signed-in account's public profile, as the instance keeps it. */
import type { BaseCaller } from '../../clients/base/endpoints';
import type { Profile } from '../../clients/base/operator_models';

/** The fields of a public profile that the screens show. */
export class PublicProfile {
  static readonly className = 'PublicProfile';
  constructor(
    readonly handle: string,
    /** May be empty. */
    readonly displayName: string,
    /** The address of the avatar picture, or null without one. */
    readonly avatarUrl: string | null,
  ) {}

  static of(profile: Profile): PublicProfile {
    return new PublicProfile(profile.handle, profile.displayName, profile.avatarUrl ?? null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PublicProfile &&
      other.handle === this.handle &&
      other.displayName === this.displayName &&
      other.avatarUrl === this.avatarUrl
    );
  }
}

export class PublicProfileRepository {
  static readonly className = 'PublicProfileRepository';
  constructor(private readonly _base: () => BaseCaller) {}

  /** The signed-in account's public profile, or null when it has none; failures of the call are thrown. */
  async mine(): Promise<PublicProfile | null> {
    const profile = await this._base().profile.mine();
    return profile === null ? null : PublicProfile.of(profile);
  }
}
