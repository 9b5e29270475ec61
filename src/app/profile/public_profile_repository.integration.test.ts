/*
 * Checks how a profile record becomes the few fields the screens use, and that a read which fails
 * reaches the caller as an error. The first test works on plain objects; the second makes a call
 * to a test instance that is started once for both and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance } from '../../../instance/test_instance';
import type { RunningInstance } from '../../../instance/server';
import { Profile } from '../../clients/base/operator_models';
import { Client } from '../../clients/todo/client';
import { PublicProfile, PublicProfileRepository } from './public_profile_repository';

let instance: RunningInstance;
beforeAll(async () => {
  instance = await startTestInstance();
});
afterAll(() => instance.close());

describe('PublicProfileRepository', () => {
  it('reads the fields the screens show, an absent avatar as null', () => {
    const fields = { handle: 'ana', address: 'a', displayName: '', bio: 'b', links: [], handleFixed: false };
    expect(PublicProfile.of(new Profile(fields)).equals(new PublicProfile('ana', '', null))).toBe(true);
    expect(PublicProfile.of(new Profile({ ...fields, avatarUrl: 'https://x/a.png' })).avatarUrl).toBe(
      'https://x/a.png',
    );
  });

  it('throws what the call fails with', async () => {
    // No session is given to this client, so the call goes out with nobody signed in.
    const client = new Client(instance.url);
    const profiles = new PublicProfileRepository(() => client.modules.base);
    await expect(profiles.mine()).rejects.toBeInstanceOf(Error);
  });
});
