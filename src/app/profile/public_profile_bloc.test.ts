/*
 * Drives `PublicProfileBloc` against a repository double whose calls stay open until the test
 * settles them, so overlapping steps can be interleaved in a chosen order. A test usually adds an
 * event without awaiting it, inspects or settles the recorded call, and then awaits the event's
 * promise. This works because a handler runs synchronously up to its first wait, so its repository
 * call is already recorded when `add` returns. Where a queued save or an unasked link check has to
 * start on its own, the tests let event loop turns pass instead.
 */
import { describe, expect, test } from 'vitest';
import { deferred, eventLoopTurns, type Deferred } from '../../core/async/deferred';
import { ProfileRefused, type PublicProfile } from './public_profile';
import { aProfile } from './public_profile_fixture';
import type { PublicProfileStateReady } from './public_profile_bloc';
import {
  PublicProfileBloc,
  PublicProfileEventAvatarChosen,
  PublicProfileEventLinksChecked,
  PublicProfileEventRemoved,
  PublicProfileEventSaved,
  PublicProfileEventStarted,
  PublicProfileStateUnreachable,
  type PublicProfileState,
} from './public_profile_bloc';
import type { PublicProfileRepository } from './public_profile_repository';

type Call = { name: string; args: unknown[]; answer: Deferred<unknown> };

/** A repository whose every call waits until the test answers it. */
class HeldRepository {
  readonly calls: Call[] = [];
  /**
   * Records the call before returning its open promise, so `last` finds it at once.
   * `Promise<never>` fits whatever result type a caller expects.
   */
  private _call(name: string, args: unknown[]): Promise<never> {
    const answer = deferred<unknown>();
    this.calls.push({ name, args, answer });
    return answer.promise as Promise<never>;
  }
  mine = () => this._call('mine', []);
  /**
   * Keeps the arguments in the order the bloc passes them: handle, display name, bio, links. The
   * tests read `args[0]` as the handle and `args[1]` as the display name.
   */
  save = (...args: unknown[]) => this._call('save', args);
  remove = () => this._call('remove', []);
  setAvatar = (bytes: Uint8Array) => this._call('setAvatar', [bytes]);
  removeAvatar = () => this._call('removeAvatar', []);
  checkLinks = () => this._call('checkLinks', []);
  checkHandle = () => this._call('checkHandle', []);

  named(name: string): Call[] {
    return this.calls.filter((call) => call.name === name);
  }

  /**
   * The newest call of that name. With none recorded the `!` hides an undefined, and reading
   * `answer` from it throws, which fails the test.
   */
  last(name: string): Call {
    return this.named(name).at(-1)!;
  }
}

/**
 * Brings a bloc to its ready state by answering the first `mine` call; null stands for an account
 * without a profile. `states` collects what the subscription delivers, from before the start event
 * on.
 */
async function readyBloc(profile: PublicProfile | null) {
  const repository = new HeldRepository();
  const bloc = new PublicProfileBloc(repository as unknown as PublicProfileRepository);
  const states: PublicProfileState[] = [];
  bloc.subscribe((state) => states.push(state));
  const started = bloc.add(new PublicProfileEventStarted());
  repository.last('mine').answer.resolve(profile);
  await started;
  return { repository, bloc, states };
}

/**
 * Only a cast: in another state the getters read as undefined, so an expectation of a value or of
 * null fails.
 */
const ready = (bloc: PublicProfileBloc) => bloc.state as PublicProfileStateReady;
const saved = (name: string, links: string[] = [], handle: string | null = null) =>
  new PublicProfileEventSaved(name, '', links, handle);

describe('PublicProfileBloc', () => {
  test('reads the profile, and shows Unreachable when that fails', async () => {
    const { bloc } = await readyBloc(aProfile());
    expect(ready(bloc).profile?.handle).toBe('ana');
    const repository = new HeldRepository();
    const failing = new PublicProfileBloc(repository as unknown as PublicProfileRepository);
    const started = failing.add(new PublicProfileEventStarted());
    repository.last('mine').answer.reject(new TypeError('offline'));
    await started;
    expect(failing.state).toBeInstanceOf(PublicProfileStateUnreachable);
  });

  test('without a profile and a chosen handle a save sends nothing', async () => {
    const { bloc, repository } = await readyBloc(null);
    // Ends without any answer: with neither a wanted nor a stored handle, the save returns before
    // it emits or calls the repository.
    await bloc.add(saved('Ana'));
    expect(repository.named('save')).toEqual([]);
    const first = bloc.add(saved('Ana', [], 'ana'));
    expect(repository.last('save').args).toEqual(['ana', 'Ana', '', []]);
    repository.last('save').answer.resolve(aProfile({ displayName: 'Ana' }));
    await first;
    expect(ready(bloc).outcome).toBe('saved');
  });

  test('of three saves that arrive during a save, only the third is sent after it', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const running = bloc.add(saved('one'));
    // These three can be awaited while the first save is open, since each only puts itself in the
    // single pending slot and returns. "three" replaces "two", and "four" replaces "three".
    await Promise.all([bloc.add(saved('two')), bloc.add(saved('three')), bloc.add(saved('four'))]);
    expect(repository.named('save')).toHaveLength(1);
    repository.last('save').answer.resolve(aProfile({ displayName: 'one' }));
    // Awaiting `running` here would hang: its promise also covers the queued save, which is not
    // answered yet.
    await eventLoopTurns();
    expect(repository.named('save').map((call) => call.args[1])).toEqual(['one', 'four']);
    repository.last('save').answer.resolve(aProfile({ displayName: 'four' }));
    await running;
    expect(ready(bloc).profile?.displayName).toBe('four');
  });

  test('a save that arrives while the picture changes is sent once the picture is done', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const picture = bloc.add(new PublicProfileEventAvatarChosen(new Uint8Array([1])));
    await bloc.add(saved('Ana'));
    expect(repository.named('save')).toEqual([]);
    // The step sends the waiting save before its own promise ends, so `picture` settles only after
    // that save is answered too.
    repository.last('setAvatar').answer.resolve(aProfile({ avatarUrl: 'https://i.org/a.png' }));
    await eventLoopTurns();
    expect(repository.last('save').args[1]).toBe('Ana');
    repository
      .last('save')
      .answer.resolve(aProfile({ avatarUrl: 'https://i.org/a.png', displayName: 'Ana' }));
    await picture;
    expect(ready(bloc).profile?.displayName).toBe('Ana');
  });

  test('a taken handle shows its problem and is forgotten: the next save goes out with the stored one', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const first = bloc.add(saved('', [], 'bob'));
    repository.last('save').answer.reject(new ProfileRefused('handleTaken'));
    await first;
    expect(ready(bloc).problem).toBe('handleTaken');
    const second = bloc.add(saved('Ana'));
    // "handleTaken" is one of the handle problems, so the wanted "bob" was dropped and the stored
    // "ana" is used again.
    expect(repository.last('save').args[0]).toBe('ana');
    repository.last('save').answer.resolve(aProfile());
    await second;
    expect(ready(bloc).problem).toBeNull();
  });

  test('a refused display name keeps the chosen handle for the next save', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const first = bloc.add(saved('x'.repeat(31), [], 'bob'));
    // This problem is not about the handle, so "bob" stays wanted although the next event carries
    // no handle.
    repository.last('save').answer.reject(new ProfileRefused('displayNameTooLong'));
    await first;
    // Not awaited, because this save is never answered and its promise would stay open.
    void bloc.add(saved('Bob'));
    expect(repository.last('save').args[0]).toBe('bob');
  });

  test('a failed save ends with the outcome failed and the profile as it was', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const save = bloc.add(saved('Ana'));
    repository.last('save').answer.reject(new TypeError('offline'));
    await save;
    expect(ready(bloc).outcome).toBe('failed');
    expect(ready(bloc).profile?.equals(aProfile())).toBe(true);
  });

  test('a save with a new link checks the links once, unasked; the same links are not checked again', async () => {
    const { bloc, repository } = await readyBloc(aProfile());
    const links = ['https://a.org', 'https://b.org'];
    const save = bloc.add(saved('', links));
    repository.last('save').answer.resolve(aProfile({ links }));
    await save;
    // The save starts the check before its own promise ends, so the checking state has already
    // replaced the one with outcome "saved".
    expect(ready(bloc).checkingLinks).toBe(true);
    repository.last('checkLinks').answer.resolve(aProfile({ links, verifiedLinks: ['https://b.org'] }));
    await eventLoopTurns();
    expect(ready(bloc).outcome).toBeNull();
    expect(ready(bloc).profile?.verifiedLinks).toEqual(['https://b.org']);
    const again = bloc.add(saved('Ana', links));
    // Both links come back unverified here, yet no second check starts, because the first one
    // recorded them as already checked.
    repository.last('save').answer.resolve(aProfile({ links, displayName: 'Ana' }));
    await again;
    expect(repository.named('checkLinks')).toHaveLength(1);
  });

  test('a check that ends after a save keeps the saved profile and takes over only the marks', async () => {
    const { bloc, repository } = await readyBloc(aProfile({ links: ['https://a.org'] }));
    const check = bloc.add(new PublicProfileEventLinksChecked(true));
    // A running check does not make the bloc busy, so the save goes out; its states clear
    // `checkingLinks`, which tells the check that another step took over.
    const save = bloc.add(saved('Ana', ['https://a.org']));
    repository.last('save').answer.resolve(aProfile({ links: ['https://a.org'], displayName: 'Ana' }));
    await save;
    // This answer still has an empty display name; taking it over whole would undo "Ana".
    repository
      .last('checkLinks')
      .answer.resolve(aProfile({ links: ['https://a.org'], verifiedLinks: ['https://a.org'] }));
    await check;
    expect(ready(bloc).profile?.displayName).toBe('Ana');
    expect(ready(bloc).profile?.verifiedLinks).toEqual(['https://a.org']);
    expect(ready(bloc).outcome).toBe('saved');
    expect(ready(bloc).checkingLinks).toBe(false);
  });

  test.each([
    { failure: 'refused', error: () => new ProfileRefused('tooManyLinkChecks') },
    { failure: 'unreachable', error: () => new TypeError('offline') },
  ])('a check that fails ($failure) while a save runs leaves that save the only one', async ({ error }) => {
    const { bloc, repository } = await readyBloc(aProfile({ links: ['https://a.org'] }));
    const check = bloc.add(new PublicProfileEventLinksChecked(true));
    const first = bloc.add(saved('Ana', ['https://a.org']));
    repository.last('checkLinks').answer.reject(error());
    await check;
    // Had the failed check emitted its own state, `busy` would be false and the next save would go
    // out beside the first.
    expect(ready(bloc).busy).toBe(true);
    const second = bloc.add(saved('Ana Lima', ['https://a.org']));
    expect(repository.named('save')).toHaveLength(1);
    repository.last('save').answer.resolve(aProfile({ links: ['https://a.org'], displayName: 'Ana' }));
    await eventLoopTurns();
    // The save that waited goes out after the first, not beside it.
    expect(repository.named('save')).toHaveLength(2);
    expect(repository.last('save').args[1]).toBe('Ana Lima');
    repository.last('save').answer.resolve(aProfile({ links: ['https://a.org'], displayName: 'Ana Lima' }));
    // `second` ended once it was queued; `first` covers both sends.
    await Promise.all([first, second]);
    expect(ready(bloc).profile?.displayName).toBe('Ana Lima');
  });

  test('an asked check reports its outcome; a second change during a step is dropped', async () => {
    const { bloc, repository } = await readyBloc(aProfile({ links: ['https://a.org'] }));
    const check = bloc.add(new PublicProfileEventLinksChecked(true));
    await bloc.add(new PublicProfileEventLinksChecked(true));
    expect(repository.named('checkLinks')).toHaveLength(1);
    repository.last('checkLinks').answer.reject(new ProfileRefused('tooManyLinkChecks'));
    await check;
    expect(ready(bloc).problem).toBe('tooManyLinkChecks');
    const removal = bloc.add(new PublicProfileEventRemoved());
    // Unlike a save, a removal that arrives during a busy step is not queued but ends at once.
    await bloc.add(new PublicProfileEventRemoved());
    expect(repository.named('remove')).toHaveLength(1);
    repository.last('remove').answer.resolve(aProfile());
    await removal;
    expect(ready(bloc).outcome).toBe('removed');
  });

  test('emits nothing once closed', async () => {
    const { bloc, repository, states } = await readyBloc(aProfile());
    const save = bloc.add(saved('Ana'));
    // Counted after the busy state went out, so only states emitted after closing could change the
    // length.
    const count = states.length;
    await bloc.close();
    repository.last('save').answer.resolve(aProfile({ displayName: 'Ana' }));
    await save;
    expect(states).toHaveLength(count);
  });
});
