import { describe, expect, test } from 'vitest';
import { Instant } from '../../core/model';
import { PasswordFailed } from '../password/password_problem';
import { CallOffCubit, keysResetText } from './keys_reset_banner';
import { SimpleLoginFailed } from './simplelogin_failed';
import { SimpleLoginLinked, SimpleLoginChecking, SimpleLoginMissing } from './simplelogin_standing';
import { SimpleLoginStandingCubit } from './simplelogin_standing_cubit';
import { simpleLoginFailureText } from './simplelogin_texts';

describe('keysResetText', () => {
  const now = new Date(2026, 2, 10, 12, 0);
  // Months count from 0 in `Date`, hence the 1 added: month 2 of `now` prints as "10.3.", the date
  // the third row looks for.
  const moment = (at: Date) => `${at.getDate()}.${at.getMonth() + 1}.`;
  test.each([
    ['due, keys kept', -1, true, /^New keys .* can be set up now\. If that was you, finish here/],
    ['due, keys not here', 0, false, /^New keys .*, and whoever has it can set them up now\./],
    ['not due yet', 60_000, true, /^New keys .*: from 10\.3\., whoever has it can set them up\./],
  ])('%s', (_, offset, keysKept, text) => {
    // The offset is in milliseconds: -1 has just passed, 0 falls exactly on `now` and must already
    // count as due, and 60,000 lies a minute ahead on the same day.
    const standing = new SimpleLoginLinked(Instant.fromEpochMilliseconds(now.getTime() + offset), keysKept);
    expect(keysResetText(true, standing, now, moment)).toMatch(text);
    expect(keysResetText(false, standing, now, moment)).toMatch(/^Mit deinem SimpleLogin-Konto/);
  });
});

describe('calling off a reset', () => {
  test('a SimpleLogin refusal keeps its own text; only an unexpected failure reads as the connection', async () => {
    const refused = new CallOffCubit({
      callOffReset: () => Promise.reject(SimpleLoginFailed.of('tooManyAttempts')),
    });
    expect(await refused.run('pw')).toBe(false);
    expect(refused.state).toEqual({ busy: false, problem: SimpleLoginFailed.of('tooManyAttempts') });
    expect(simpleLoginFailureText(true, refused.state.problem)).toBe(
      'Too many sign-ins began from this network. Try again in an hour.',
    );
    // A `TypeError` belongs to neither known failure class. `toBe` compares identity, so
    // `PasswordFailed.of` has to return the same object for the same code.
    const broken = new CallOffCubit({ callOffReset: () => Promise.reject(new TypeError('x')) });
    await broken.run('pw');
    expect(broken.state.problem).toBe(PasswordFailed.of('failed'));
    const done = new CallOffCubit({ callOffReset: async () => {} });
    expect(await done.run('pw')).toBe(true);
  });
});

describe('the standing holder', () => {
  test('loads on every change signal; a failed load keeps the last standing', async () => {
    let listener = () => {};
    // Answers are used up in order: the signalled load takes the first, the direct `load()` the
    // rejecting second.
    const answers: (() => Promise<SimpleLoginMissing>)[] = [
      async () => SimpleLoginMissing.value,
      () => Promise.reject(SimpleLoginFailed.of('failed')),
    ];
    const cubit = new SimpleLoginStandingCubit({
      standing: () => (answers.shift() as () => Promise<SimpleLoginMissing>)(),
      changes: (l) => {
        listener = l;
        return () => {};
      },
    });
    expect(cubit.state).toBe(SimpleLoginChecking.value);
    listener();
    // A zero timeout runs after the pending promise callbacks, so the signalled load has settled
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cubit.state).toBe(SimpleLoginMissing.value);
    await cubit.load();
    expect(cubit.state).toBe(SimpleLoginMissing.value);
    await cubit.close();
  });
});
