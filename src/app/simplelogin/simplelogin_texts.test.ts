/*
 * Checks the two steps between a thrown error and the sentence a person reads.
 * simpleLoginFailureOf turns what a client threw into a failure of the app, and
 * simpleLoginFailureText turns a failure into an English or German sentence. The two are called
 * directly on values built in place, so the tests share no state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  AccountWaitingException,
  SignUpRefusal,
  SignUpRefusedException,
} from '../../clients/base/instance_models';
import { ProfileRefusal, ProfileRefusedException } from '../../clients/base/operator_models';
import { PasswordRefusal, PasswordRefusedException } from '../../clients/base/password_models';
import { OidcRefusal, OidcRefusedException } from '../../clients/oidc/oidc_models';
import { AccountWaits } from '../auth/auth_status';
import { PasswordFailed } from '../password/password_problem';
import { simpleLoginFailureOf } from './pelmora_simplelogin_gateway';
import { SimpleLoginFailed } from './simplelogin_failed';
import { simpleLoginFailureText } from './simplelogin_texts';

describe('simpleLoginFailureText', () => {
  // A row holds its title, the failure, then the English and the German sentence. The password
  // rows and the SimpleLogin row take different branches, and the TypeError stands for anything
  // that is neither class.
  test.each<[string, unknown, string, string]>([
    [
      'a SimpleLogin problem',
      SimpleLoginFailed.of('startAgain'),
      'The sign-in took too long, or another one took its place. Begin it again.',
      'Die Anmeldung hat zu lange gedauert, oder eine andere ist an ihre Stelle getreten. Beginne sie noch einmal.',
    ],
    [
      'a wrong password',
      PasswordFailed.of('wrongCredentials'),
      "The password isn't right.",
      'Das Passwort stimmt nicht.',
    ],
    [
      'a phrase that does not fit',
      PasswordFailed.of('phraseDoesNotFit'),
      "The handle or the recovery phrase isn't right.",
      'Das Handle oder die Wiederherstellungsphrase stimmt nicht.',
    ],
    [
      'failed, and any other failure alike',
      new TypeError('x'),
      "Couldn't reach the instance. Check the connection and try again.",
      'Die Instanz war nicht erreichbar. Prüf die Verbindung und versuch es noch einmal.',
    ],
  ])('%s', (_, failure, english, german) => {
    expect(simpleLoginFailureText(true, failure)).toBe(english);
    expect(simpleLoginFailureText(false, failure)).toBe(german);
  });

  // The two sides get there by different routes: SimpleLoginFailed 'failed' is one of the shared
  // problems, while a plain Error drops through to the last return. They must agree, or the same
  // trouble would read differently depending on who caught it.
  test('failed itself reads as the connection text; a phrase that is none gets the password text', () => {
    expect(simpleLoginFailureText(true, SimpleLoginFailed.of('failed'))).toBe(
      simpleLoginFailureText(true, new Error('x')),
    );
    // 'notAPhrase' has no sentence of its own in simpleLoginFailureText, so it goes on to
    // passwordProblemText. Only what the text must differ from is checked, which leaves its
    // wording free to change.
    const notAPhrase = simpleLoginFailureText(true, PasswordFailed.of('notAPhrase'));
    expect(notAPhrase).not.toBe("The handle or the recovery phrase isn't right.");
    expect(notAPhrase).not.toBe(simpleLoginFailureText(true, new Error('x')));
  });
});

describe('what a refusal of the instance becomes', () => {
  // The expected value is unknown because refusals end in two classes: a password refusal becomes
  // a PasswordFailed, the other rows a SimpleLoginFailed. Among profile refusals 'handleTaken'
  // keeps its name, whereas 'bioTooLong' becomes plain 'failed'.
  test.each<[string, unknown, unknown]>([
    [
      'an unknown provider',
      new OidcRefusedException({ reason: OidcRefusal.of('unknownProvider') }),
      SimpleLoginFailed.of('unavailable'),
    ],
    [
      'a wrong caller',
      new OidcRefusedException({ reason: OidcRefusal.of('wrongCaller') }),
      SimpleLoginFailed.of('startAgain'),
    ],
    [
      'a taken identity',
      new OidcRefusedException({ reason: OidcRefusal.of('takenByAnotherPerson') }),
      SimpleLoginFailed.of('takenByAnotherPerson'),
    ],
    [
      'a taken handle',
      new ProfileRefusedException({ reason: ProfileRefusal.of('handleTaken') }),
      SimpleLoginFailed.of('handleTaken'),
    ],
    [
      'another profile refusal',
      new ProfileRefusedException({ reason: ProfileRefusal.of('bioTooLong') }),
      SimpleLoginFailed.of('failed'),
    ],
    [
      'closed sign-ups',
      new SignUpRefusedException({ reason: SignUpRefusal.of('closed') }),
      SimpleLoginFailed.of('signUpsClosed'),
    ],
    [
      'a password refusal',
      new PasswordRefusedException({ reason: PasswordRefusal.of('otherInstance'), takesEffectAt: null }),
      PasswordFailed.of('instanceUnproven'),
    ],
    ['a transport failure', new TypeError('fetch failed'), SimpleLoginFailed.of('failed')],
  ])('%s', (_, thrown, expected) => {
    expect(simpleLoginFailureOf(thrown)).toEqual(expected);
  });

  test('a wait for approval becomes the wait, and what is no exception passes unchanged', () => {
    const waiting = new AccountWaitingException({ pass: 'p', words: ['a'], handle: 'ana', suspended: false });
    expect(simpleLoginFailureOf(waiting)).toBeInstanceOf(AccountWaits);
    // A thrown string comes back as it was, unlike the TypeError above, which becomes 'failed'.
    expect(simpleLoginFailureOf('oops')).toBe('oops');
  });
});
