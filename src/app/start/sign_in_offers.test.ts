/*
 * Checks how the answers to three questions about an instance's ways in are combined into one
 * SignInOffers, and how OffersQuestion handles a repeated or failing question. Hand-made sources
 * resolve or reject as each case says. Where order matters, a deferred promise holds an answer
 * back, and eventLoopTurns lets pending promise callbacks run before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { deferred, eventLoopTurns } from '../../core/async/deferred';
import type { SignUps } from '../auth/auth_status';
import { PasswordFailed } from '../password/password_problem';
import { SimpleLoginOfferFailed, basicsSimpleLoginOffer } from '../session/basics_simple_login_offer';
import { OffersQuestion, SignInOffers, askSignInOffers, type OfferSources } from './sign_in_offers';

type Answer<T> = T | Error;

function sources(
  simpleLogin: Answer<boolean>,
  password: Answer<boolean>,
  signUps: Answer<SignUps>,
): OfferSources {
  // Runs only when a question is asked, so a rejected promise isn't created while the case table
  // is being built, where nothing would handle it yet.
  const answer = <T>(value: Answer<T>) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  return {
    simpleLogin: { offered: () => answer(simpleLogin) },
    passwords: { offers: () => answer(password) },
    auth: { signUps: () => answer(signUps) },
  };
}

/**
 * Counts as no answer by its error name, whereas noPassword counts by its class, PasswordFailed.
 */
const unanswered = new SimpleLoginOfferFailed();
const noPassword = PasswordFailed.of('failed');

describe('askSignInOffers', () => {
  // SignInOffers takes password first and simpleLogin last, the reverse of sources. With
  // sources(true, noPassword, 'approval') the password answer becomes null, so password is false,
  // yet reached is true because SimpleLogin answered. A plain no is an answer too: two of them
  // still give reached true.
  it.each<[string, OfferSources, SignInOffers]>([
    ['both offered, open', sources(true, true, 'open'), new SignInOffers(true, true, 'open', true)],
    ['passwords only, closed', sources(false, true, 'closed'), new SignInOffers(true, true, 'closed', false)],
    [
      'SimpleLogin answers alone',
      sources(true, noPassword, 'approval'),
      new SignInOffers(false, true, 'approval', true),
    ],
    [
      'passwords answer alone',
      sources(unanswered, true, 'open'),
      new SignInOffers(true, true, 'open', false),
    ],
    [
      'neither answers',
      sources(unanswered, noPassword, 'open'),
      new SignInOffers(false, false, 'open', false),
    ],
    ['both say no', sources(false, false, 'closed'), new SignInOffers(false, true, 'closed', false)],
    [
      'a failing sign-up question counts as open',
      sources(false, true, new TypeError('x')),
      new SignInOffers(true, true, 'open', false),
    ],
  ])('%s', async (_, from, offers) => {
    expect(await askSignInOffers(from)).toEqual(offers);
  });

  // A TypeError is neither question's own failure, so answerOf rethrows it. Sign-ups have no case
  // here because any Error from them counts as open.
  it('passes on a failure that is no question’s own', async () => {
    await expect(askSignInOffers(sources(new TypeError('bug'), true, 'open'))).rejects.toThrow('bug');
    await expect(askSignInOffers(sources(true, new TypeError('bug'), 'open'))).rejects.toThrow('bug');
  });

  it('asks the three questions at once', async () => {
    const asked: string[] = [];
    // Stays open during the check: if the questions were asked one after another, only
    // 'simpleLogin' would be recorded by then.
    const pending = deferred<boolean>();
    const answer = askSignInOffers({
      simpleLogin: { offered: () => (asked.push('simpleLogin'), pending.promise) },
      passwords: { offers: async () => (asked.push('password'), true) },
      auth: { signUps: async () => (asked.push('signUps'), 'open' as const) },
    });
    await eventLoopTurns();
    expect(asked).toEqual(['simpleLogin', 'password', 'signUps']);
    pending.resolve(false);
    expect((await answer).password).toBe(true);
  });
});

describe('basicsSimpleLoginOffer', () => {
  it('answers from the basics, and a failing call gives no answer', async () => {
    const base = (basics: () => Promise<{ simpleLogin: boolean }>) => ({ instance: { basics } });
    expect(await basicsSimpleLoginOffer(base(async () => ({ simpleLogin: true }))).offered()).toBe(true);
    const failing = basicsSimpleLoginOffer(base(() => Promise.reject(new TypeError('fetch failed'))));
    // The password question is unanswered as well, so reached depends on the failing basics call
    // alone.
    expect(
      (await askSignInOffers({ ...sources(false, noPassword, 'open'), simpleLogin: failing })).reached,
    ).toBe(false);
  });
});

describe('OffersQuestion', () => {
  it('asks anew on retry and drops the answer of the question it replaced', async () => {
    const first = deferred<boolean>();
    // The first retry takes the pending promise, the second the one that resolves to true.
    const answers = [first.promise, Promise.resolve(true)];
    const question = new OffersQuestion({
      simpleLogin: { offered: async () => false },
      passwords: { offers: () => answers.shift() as Promise<boolean> },
      auth: { signUps: async () => 'open' },
    });
    expect(question.state.kind).toBe('asking');
    question.retry();
    question.retry();
    await eventLoopTurns();
    expect(question.state).toEqual({ kind: 'answered', offers: new SignInOffers(true, true, 'open', false) });
    // Round 1 ends after round 2 has answered. Unless dropped, it would replace the state with
    // offers whose password is false.
    first.reject(noPassword);
    await eventLoopTurns();
    expect(question.state).toEqual({ kind: 'answered', offers: new SignInOffers(true, true, 'open', false) });
  });

  it('shows a failure that no question turns into an answer as failed', async () => {
    const question = new OffersQuestion(sources(new TypeError('bug'), true, 'open'));
    question.retry();
    await eventLoopTurns();
    expect(question.state.kind).toBe('failed');
  });
});
