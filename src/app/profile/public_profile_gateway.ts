import type { BaseCaller } from '../../clients/base/endpoints';
import { ProfileRefusedException, type Profile } from '../../clients/base/operator_models';
import { PublicProfile, ProfileRefused, profileProblemOf, type ProfileProblem } from './public_profile';

/** The instance's profile record as the app's value; absent verified links are none. */
function profileOf(profile: Profile): PublicProfile {
  return new PublicProfile({
    handle: profile.handle,
    address: profile.address,
    displayName: profile.displayName,
    bio: profile.bio,
    links: profile.links,
    verifiedLinks: profile.verifiedLinks ?? [],
    pageUrl: profile.pageUrl ?? null,
    avatarUrl: profile.avatarUrl ?? null,
    handleFixed: profile.handleFixed,
  });
}

/** Runs a call whose profile refusal becomes `ProfileRefused`; every other error passes unchanged. */
async function refusing<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ProfileRefusedException)
      throw new ProfileRefused(profileProblemOf(error.reason.name));
    throw error;
  }
}

/** The open instance's profile endpoint, "corvane_base.profile", for the signed-in account. */
export class BasePublicProfileGateway {
  static readonly className = 'BasePublicProfileGateway';
  constructor(private readonly _base: () => BaseCaller) {}

  private get _profile() {
    return this._base().profile;
  }

  async mine(): Promise<PublicProfile | null> {
    const profile = await this._profile.mine();
    return profile === null ? null : profileOf(profile);
  }

  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<PublicProfile> {
    return refusing(async () =>
      profileOf(await this._profile.save({ handle, displayName, bio, links: [...links] })),
    );
  }

  remove(): Promise<PublicProfile | null> {
    return refusing(async () => {
      const profile = await this._profile.remove();
      return profile === null ? null : profileOf(profile);
    });
  }

  setAvatar(png: Uint8Array): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this._profile.setAvatar({ png })));
  }

  removeAvatar(): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this._profile.removeAvatar()));
  }

  checkLinks(): Promise<PublicProfile> {
    return refusing(async () => profileOf(await this._profile.checkLinks()));
  }

  /** None when the handle is free for this account, else the problem a save with it would meet. */
  async checkHandle(handle: string): Promise<ProfileProblem | null> {
    const refusal = await this._profile.checkHandle({ handle });
    return refusal === null ? null : profileProblemOf(refusal.name);
  }
}
