/*
 * Tests the public profile at three depths. The value type and the avatar geometry are checked as
 * plain calculations, the repository against a mocked gateway that records what it is sent, and
 * the real gateway against a test instance started for its group. That last group signs one person
 * in before its tests and shares the instance between them, so state saved by one step is there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { signedInTestPerson, startTestInstance } from '../../../instance/test_instance';
import type { RunningInstance } from '../../../instance/server';
import { Client } from '../../clients/todo/client';
import { avatarSquare } from './avatar_png';
import { PublicProfile, ProfileRefused } from './public_profile';
import { aProfile } from './public_profile_fixture';
import { BasePublicProfileGateway } from './public_profile_gateway';
import { PublicProfileRepository, type PublicProfileGatewayLike } from './public_profile_repository';

/**
 * The return type fits the gateway interface and still exposes each method as a mock, so tests can
 * read its calls without casts.
 */
function fakeGateway(): PublicProfileGatewayLike & {
  [K in keyof PublicProfileGatewayLike]: ReturnType<typeof vi.fn>;
} {
  const profile = aProfile();
  return {
    mine: vi.fn(async () => profile),
    save: vi.fn(async () => profile),
    remove: vi.fn(async () => profile),
    setAvatar: vi.fn(async () => profile),
    removeAvatar: vi.fn(async () => profile),
    checkLinks: vi.fn(async () => profile),
    checkHandle: vi.fn(async () => null),
  };
}

describe('PublicProfile', () => {
  test('takes over only verified links it has, in the order they are given', () => {
    const profile = aProfile({ links: ['A', 'B'] });
    // "X" is not among the profile's links and is dropped. The result follows the argument's
    // order, B before A, not that of `links`.
    expect(profile.withVerifiedLinks(['B', 'X', 'A']).verifiedLinks).toEqual(['B', 'A']);
    expect(profile.withVerifiedLinks(['B']).equals(profile.copyWith({ verifiedLinks: ['B'] }))).toBe(true);
    expect(profile.equals(aProfile({ links: ['A', 'B'], avatarUrl: 'x' }))).toBe(false);
  });
});

describe('PublicProfileRepository', () => {
  test('trims the texts and leaves out blank links, keeping the order of the rest', async () => {
    const gateway = fakeGateway();
    // The second argument prepares a picture. Saving texts needs none, so it hands the bytes back
    // unchanged.
    await new PublicProfileRepository(gateway, async (b) => b).save(' ana ', ' Ana ', ' bio\n', [
      '  https://a.org  ',
      '',
      '   ',
      'https://b.org',
    ]);
    expect(gateway.save).toHaveBeenCalledWith('ana', 'Ana', 'bio', ['https://a.org', 'https://b.org']);
  });

  test('a picture that cannot be prepared is refused before anything is sent', async () => {
    const gateway = fakeGateway();
    const repository = new PublicProfileRepository(gateway, async () => {
      throw new TypeError('not a picture');
    });
    // The `TypeError` from the preparation must come out as a refusal that the profile texts can
    // explain.
    await expect(repository.setAvatar(new Uint8Array([1]))).rejects.toEqual(
      new ProfileRefused('avatarInvalid'),
    );
    expect(gateway.setAvatar).not.toHaveBeenCalled();
  });

  test('asks about a handle trimmed, with a leading "@" left as it is', async () => {
    const gateway = fakeGateway();
    const repository = new PublicProfileRepository(gateway, async (b) => b);
    await repository.checkHandle('  ana ');
    await repository.checkHandle('@ana');
    // Only the surrounding spaces go; the "@" reaches the gateway as typed.
    expect(gateway.checkHandle.mock.calls).toEqual([['ana'], ['@ana']]);
  });
});

describe('avatarSquare', () => {
  // For 1200 × 800 the side is 800, the left edge (1200 - 800) / 2 = 200, and the output is cut to
  // 400. The 300 × 500 picture keeps its 300, since small ones are not enlarged. With 101 × 100
  // the left edge stays at 0.5, unrounded.
  test.each([
    [1200, 800, { left: 200, top: 0, side: 800, output: 400 }],
    [300, 500, { left: 0, top: 100, side: 300, output: 300 }],
    [100, 100, { left: 0, top: 0, side: 100, output: 100 }],
    [101, 100, { left: 0.5, top: 0, side: 100, output: 100 }],
  ])('a %i × %i picture gives %o', (width, height, square) => {
    expect(avatarSquare(width, height)).toEqual(square);
  });
});

describe('BasePublicProfileGateway against the local instance', () => {
  let instance: RunningInstance;
  let gateway: BasePublicProfileGateway;
  beforeAll(async () => {
    instance = await startTestInstance();
    const { token } = await signedInTestPerson(instance.url);
    const client = new Client(instance.url);
    // The client needs this token to speak for the signed-in person; the last test leaves it out
    // on purpose.
    client.remote.sessionTokenSource = { sessionToken: () => token };
    gateway = new BasePublicProfileGateway(() => client.modules.base);
  });
  afterAll(() => instance.close());

  test('reads no profile, saves one with empty verified links, and turns refusals into problems', async () => {
    // Has to come before the save, while the person has no profile yet. The later steps rely on
    // the saved one.
    expect(await gateway.mine()).toBeNull();
    // "gw_" and at most five digits of the clock: 8 characters at most, within the limit of 30,
    // and varying between runs.
    const handle = `gw_${Date.now() % 100000}`;
    const saved = await gateway.save(handle, 'Ana', '', ['https://a.org/']);
    expect(saved).toBeInstanceOf(PublicProfile);
    expect(saved.verifiedLinks).toEqual([]);
    expect((await gateway.mine())?.equals(saved)).toBe(true);
    // 31 characters, one more than a display name may have.
    await expect(gateway.save(handle, 'x'.repeat(31), '', [])).rejects.toEqual(
      new ProfileRefused('displayNameTooLong'),
    );
    await expect(gateway.setAvatar(new Uint8Array([1, 2, 3]))).rejects.toEqual(
      new ProfileRefused('avatarInvalid'),
    );
    expect(await gateway.checkHandle('admin')).toBe('handleReserved');
    // The person's own handle is not reported as taken.
    expect(await gateway.checkHandle(handle)).toBeNull();
  });

  test('other failures pass unchanged', async () => {
    // Same instance, but a client with no session token.
    const signedOut = new BasePublicProfileGateway(() => new Client(instance.url).modules.base);
    // The call must fail, yet not as a `ProfileRefused`, which is kept for refusals that have a
    // problem to show.
    await expect(signedOut.save('ana', '', '', [])).rejects.not.toBeInstanceOf(ProfileRefused);
    await expect(signedOut.mine()).rejects.toBeInstanceOf(Error);
  });
});
