import { PublicProfile } from './public_profile';

/** A profile for tests: ana on i.org with nothing filled in, changed as given. */
export const aProfile = (changes: Partial<ConstructorParameters<typeof PublicProfile>[0]> = {}) =>
  new PublicProfile({
    handle: 'ana',
    address: 'ana@i.org',
    displayName: '',
    bio: '',
    links: [],
    verifiedLinks: [],
    pageUrl: 'https://i.org/@ana',
    avatarUrl: null,
    handleFixed: false,
    ...changes,
  });
