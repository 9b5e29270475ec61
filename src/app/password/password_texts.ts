import { momentClockText } from '../../core/text/clock_text';
import type { Instant } from '../../core/model';
import type { PasswordFailed } from './password_problem';
import { passwordProblemText } from './password_problem';

/** A lookup's locale name ("en", "en_GB", "de") as a language tag ("en", "en-GB", "de"). */
function tagOf(localeName: string): string {
  return localeName.replace(/_/g, '-');
}

/**
 * A moment of the account screens: the local date with the month's full name, then the local time of
 * day in hours and minutes in the locale's 12- or 24-hour form. `timeZone` is the device's unless given.
 */
export function passwordMoment(localeName: string, time: Instant, timeZone?: string): string {
  const tag = tagOf(localeName);
  const at = time.toDate();
  const date = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'long', day: 'numeric', timeZone });
  return `${date.format(at)} ${momentClockText(tag, at, 'locale', timeZone)}`;
}

/** The language in which the instance mails its codes: "de" for German of any country, else "en". */
export function mailLanguageOf(localeName: string): 'en' | 'de' {
  return tagOf(localeName).split('-')[0].toLowerCase() === 'de' ? 'de' : 'en';
}

/** The sentence a sheet shows for a failure, with the moment it names in the lookup's locale. */
export function passwordFailedText(
  failed: PasswordFailed,
  english: boolean,
  localeName: string,
  timeZone?: string,
): string {
  const moment =
    failed.takesEffectAt === null ? null : passwordMoment(localeName, failed.takesEffectAt, timeZone);
  return passwordProblemText(failed.problem, english, moment);
}
