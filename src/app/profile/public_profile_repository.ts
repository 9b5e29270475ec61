import type { BasePublicProfileGateway } from './public_profile_gateway';
import { ProfileRefused, type ProfileProblem, type PublicProfile } from './public_profile';

/** What the repository needs of the profile gateway. */
export type PublicProfileGatewayLike = Pick<
  BasePublicProfileGateway,
  'mine' | 'save' | 'remove' | 'setAvatar' | 'removeAvatar' | 'checkLinks' | 'checkHandle'
>;

/** Turns the bytes of a chosen picture into the PNG that is uploaded. */
export type AvatarPreparation = (bytes: Uint8Array) => Promise<Uint8Array>;

/**
 * The public profile operations of the open instance. The texts are trimmed here; lengths, counts and
 * schemes are the instance's to judge.
 */
export class PublicProfileRepository {
  static readonly className = 'PublicProfileRepository';
  constructor(
    private readonly _gateway: PublicProfileGatewayLike,
    private readonly _prepare: AvatarPreparation,
  ) {}

  /** The signed-in account's profile, or none; failures of the call are thrown. */
  mine(): Promise<PublicProfile | null> {
    return this._gateway.mine();
  }

  /** Saves the trimmed texts, leaving out links that are blank and keeping the order of the rest. */
  save(handle: string, displayName: string, bio: string, links: readonly string[]): Promise<PublicProfile> {
    const kept = links.map((link) => link.trim()).filter((link) => link !== '');
    return this._gateway.save(handle.trim(), displayName.trim(), bio.trim(), kept);
  }

  remove(): Promise<PublicProfile | null> {
    return this._gateway.remove();
  }

  /** Prepares and uploads a picture; one that cannot be prepared is refused here, and nothing is sent. */
  async setAvatar(bytes: Uint8Array): Promise<PublicProfile> {
    let png: Uint8Array;
    try {
      png = await this._prepare(bytes);
    } catch {
      throw new ProfileRefused('avatarInvalid');
    }
    return this._gateway.setAvatar(png);
  }

  removeAvatar(): Promise<PublicProfile> {
    return this._gateway.removeAvatar();
  }

  checkLinks(): Promise<PublicProfile> {
    return this._gateway.checkLinks();
  }

  /** Asks about the handle trimmed of white space; a leading "@" is asked about as it is. */
  checkHandle(handle: string): Promise<ProfileProblem | null> {
    return this._gateway.checkHandle(handle.trim());
  }
}
