/*
 * Holds the wording of the profile screens in two languages behind one interface.
 * `profileTextsFor` picks one of two constant objects by locale name, and callers read plain
 * strings from it or call a function where a text contains a value. Because both objects are typed
 * as `ProfileTexts`, a text added to the interface must be written in both languages before the
 * code compiles.
 */
import type { ProfileProblem } from './public_profile';

/** The texts of the public profile, the handle dialog and the account page, in English or German. */
export interface ProfileTexts {
  /**
   * Keyed by the problem itself, so a refusal can be looked up directly, as the handle dialog does
   * with `state.problem`. The `Record` type demands an entry for each `ProfileProblem`: a new
   * problem does not compile until both languages explain it.
   */
  problem: Readonly<Record<ProfileProblem, string>>;
  // The profile card.
  publicProfile: string;
  explanation: string;
  unreachable: string;
  retry: string;
  profileRemoved: string;
  couldNotReach: string;
  /**
   * Both arguments are numbers, so the compiler cannot notice a swap: first the links that link
   * back, then all that were checked.
   */
  checked(verified: number, links: number): string;
  saving: string;
  saved: string;
  handle: string;
  chooseAHandle: string;
  fixed: string;
  chooseFirst: string;
  /**
   * Expects the address without its "@", which the texts put in front themselves; the same holds
   * for `privateUntil`.
   */
  othersFindYouAs(address: string): string;
  privateUntil(address: string): string;
  displayName: string;
  displayNameHint: string;
  bio: string;
  links: string;
  /**
   * The limit of 4 is part of the wording here and again in `problem.tooManyLinks`, so the two
   * must agree.
   */
  linksExplanation: string;
  linkHint: string;
  linksBack: string;
  removeLink: string;
  addLink: string;
  checkLinks: string;
  removeProfile: string;
  removeTitle: string;
  removeMessage: string;
  picture: string;
  chooseHandleForPicture: string;
  choosePicture: string;
  removePicture: string;
  /**
   * Unlike the two address texts above, this one shows the address exactly as given, with no "@"
   * added.
   */
  yourPage(address: string): string;
  pageHelp: string;
  copyAddress: string;
  addressCopied: string;
  // The handle dialog.
  chooseYourHandle: string;
  /**
   * The dialog's title when the profile already has a handle; without one it is
   * `chooseYourHandle`. The button follows the same rule with `change` and `choose`.
   */
  changeYourHandle: string;
  handleIntro: string;
  /**
   * Shown as the placeholder of the handle field. It names the limit of 30 that the dialog sets as
   * the field's maximum length.
   */
  handleHint: string;
  checking: string;
  /**
   * The dialog passes the trimmed handle from the cubit's state, not the raw text of the field.
   */
  isFree(handle: string): string;
  /**
   * Shown when the typed text, once trimmed, is the handle the profile already has. An empty field
   * has the same `none` check but does not get this text.
   */
  thisIsYourHandle: string;
  choose: string;
  change: string;
  // The account page.
  profile: string;
  account: string;
  progressKept: string;
  waysToSignIn: string;
  emailAddress: string;
  /**
   * Stands in the e-mail row where the address would be when the state has none.
   */
  signsYouIn: string;
}

/**
 * Limits such as 30 and 500 characters or 4 links are written into the sentences, not filled in
 * from constants. A changed limit has to be corrected here and in the German texts by hand.
 */
const english: ProfileTexts = {
  problem: {
    handleInvalid: 'A handle is 1 to 30 letters (a to z), digits or underscores.',
    handleReserved: 'This handle is kept for the instance.',
    handleTaken: 'Someone else has this handle.',
    published: "You have published: your handle can't change, nor your profile go.",
    displayNameTooLong: 'At most 30 characters.',
    bioTooLong: 'At most 500 characters.',
    tooManyLinks: 'At most 4 links.',
    linkInvalid: 'Links start with https:// or http://.',
    avatarInvalid: "This picture can't be used: choose a PNG, JPEG, WebP or GIF image.",
    tooManyLinkChecks: 'The links were checked too often. Try again in an hour.',
    tooManyHandleChecks: 'Too many handles were tried. Try again in an hour.',
  },
  publicProfile: 'Public profile',
  explanation:
    'How others see you once you publish: the handle they find you by, your name, a few words and links. It saves as you write, once you have chosen your handle.',
  unreachable: "Your public profile can't be reached right now.",
  retry: 'Retry',
  profileRemoved: 'Profile removed.',
  couldNotReach: "Couldn't reach the instance. Try again.",
  // The total decides between singular and plural, not the verified count. `checked(1, 1)` gives
  // "1 of 1 link links back", `checked(1, 3)` gives "1 of 3 links link back", and a total of 0
  // takes the plural.
  checked: (verified, links) =>
    links === 1
      ? `Checked: ${verified} of 1 link links back to your profile.`
      : `Checked: ${verified} of ${links} links link back to your profile.`,
  saving: 'Saving…',
  saved: 'Saved',
  handle: 'Handle',
  chooseAHandle: 'Choose a handle',
  fixed: 'Fixed since you published: others refer to it.',
  chooseFirst: 'Choose your handle first: your profile is made with it, and saves as you write from then on.',
  othersFindYouAs: (address) => `Others find you as @${address}`,
  privateUntil: (address) =>
    `Private until you fill in your profile or publish something; then others find you as @${address}.`,
  displayName: 'Display name',
  displayNameHint: 'The name shown beside your handle',
  bio: 'Bio',
  links: 'Links',
  linksExplanation: 'Your site or other accounts, up to 4.',
  linkHint: 'https://…',
  linksBack: 'Links back to your profile',
  removeLink: 'Remove link',
  addLink: 'Add link',
  checkLinks: 'Check links',
  removeProfile: 'Remove profile',
  removeTitle: 'Remove your public profile?',
  removeMessage:
    'Your display name, bio, links and picture are removed. Your handle stays yours and private until you fill in your profile again or publish something.',
  picture: 'Picture',
  chooseHandleForPicture: 'Choose your handle to add a picture.',
  choosePicture: 'Choose picture',
  removePicture: 'Remove picture',
  yourPage: (address) => `Your profile page: ${address}`,
  pageHelp:
    'A link gets a checkmark once its page links back to your profile page with rel="me", as Mastodon checks links.',
  copyAddress: 'Copy the address',
  addressCopied: 'Address copied.',
  chooseYourHandle: 'Choose your handle',
  changeYourHandle: 'Change your handle',
  handleIntro: 'Others find you by your handle. You can change it until you first publish something.',
  handleHint: 'Letters, digits and underscores, up to 30',
  checking: 'Checking…',
  isFree: (handle) => `@${handle} is free`,
  thisIsYourHandle: 'This is your handle',
  choose: 'Choose',
  change: 'Change',
  profile: 'Profile',
  account: 'Account',
  progressKept: 'Your progress is kept with your account.',
  waysToSignIn: 'Ways to sign in',
  emailAddress: 'Email address',
  signsYouIn: 'Signs you in',
};

/**
 * Speaks to the person as "du" throughout; a new text should keep that form. Word order and length
 * differ from the English, which is why texts with values are whole functions and not pieces
 * joined by the caller.
 */
const german: ProfileTexts = {
  problem: {
    handleInvalid: 'Ein Handle besteht aus 1 bis 30 Buchstaben (a bis z), Ziffern oder Unterstrichen.',
    handleReserved: 'Dieses Handle ist der Instanz vorbehalten.',
    handleTaken: 'Dieses Handle hat schon jemand anderes.',
    published:
      'Du hast veröffentlicht: Dein Handle kann sich nicht mehr ändern und dein Profil nicht mehr gehen.',
    displayNameTooLong: 'Höchstens 30 Zeichen.',
    bioTooLong: 'Höchstens 500 Zeichen.',
    tooManyLinks: 'Höchstens 4 Links.',
    linkInvalid: 'Links beginnen mit https:// oder http://.',
    avatarInvalid: 'Dieses Bild lässt sich nicht verwenden: Wähle ein PNG-, JPEG-, WebP- oder GIF-Bild.',
    tooManyLinkChecks: 'Die Links wurden zu oft geprüft. Versuche es in einer Stunde noch einmal.',
    tooManyHandleChecks: 'Es wurden zu viele Handles ausprobiert. Versuche es in einer Stunde noch einmal.',
  },
  publicProfile: 'Öffentliches Profil',
  explanation:
    'Wie andere dich sehen, sobald du veröffentlichst: das Handle, unter dem sie dich finden, dein Name, ein paar Worte und Links. Es speichert sich beim Schreiben, sobald du dein Handle gewählt hast.',
  unreachable: 'Dein öffentliches Profil ist gerade nicht erreichbar.',
  retry: 'Erneut versuchen',
  profileRemoved: 'Profil entfernt.',
  couldNotReach: 'Die Instanz ist nicht erreichbar. Versuche es erneut.',
  // Noun and verb both change with the total: `checked(0, 1)` ends in "1 Link verlinkt zurück",
  // `checked(2, 3)` in "3 Links verlinken zurück". The argument order is the same as in English.
  checked: (verified, links) =>
    links === 1
      ? `Geprüft: ${verified} von 1 Link verlinkt zurück auf dein Profil.`
      : `Geprüft: ${verified} von ${links} Links verlinken zurück auf dein Profil.`,
  saving: 'Wird gespeichert …',
  saved: 'Gespeichert',
  handle: 'Handle',
  chooseAHandle: 'Wähle ein Handle',
  fixed: 'Fest, seit du veröffentlicht hast: Andere verweisen darauf.',
  chooseFirst:
    'Wähle zuerst dein Handle: Damit wird dein Profil angelegt, und ab dann speichert es sich beim Schreiben.',
  othersFindYouAs: (address) => `Andere finden dich als @${address}`,
  privateUntil: (address) =>
    `Privat, bis du dein Profil ausfüllst oder etwas veröffentlichst; dann finden dich andere als @${address}.`,
  displayName: 'Anzeigename',
  displayNameHint: 'Der Name neben deinem Handle',
  bio: 'Über dich',
  links: 'Links',
  linksExplanation: 'Deine Website oder andere Konten, bis zu 4.',
  linkHint: 'https://…',
  linksBack: 'Verlinkt zurück auf dein Profil',
  removeLink: 'Link entfernen',
  addLink: 'Link hinzufügen',
  checkLinks: 'Links prüfen',
  removeProfile: 'Profil entfernen',
  removeTitle: 'Dein öffentliches Profil entfernen?',
  removeMessage:
    'Anzeigename, Text über dich, Links und Bild werden entfernt. Dein Handle bleibt deins und privat, bis du dein Profil wieder ausfüllst oder etwas veröffentlichst.',
  picture: 'Bild',
  chooseHandleForPicture: 'Wähle dein Handle, um ein Bild hinzuzufügen.',
  choosePicture: 'Bild wählen',
  removePicture: 'Bild entfernen',
  yourPage: (address) => `Deine Profilseite: ${address}`,
  pageHelp:
    'Ein Link bekommt ein Häkchen, sobald seine Seite mit rel="me" auf deine Profilseite zurückverlinkt, wie Mastodon Links prüft.',
  copyAddress: 'Adresse kopieren',
  addressCopied: 'Adresse kopiert.',
  chooseYourHandle: 'Wähle dein Handle',
  changeYourHandle: 'Ändere dein Handle',
  handleIntro:
    'Andere finden dich unter deinem Handle. Du kannst es ändern, bis du zum ersten Mal etwas veröffentlichst.',
  handleHint: 'Buchstaben, Ziffern und Unterstriche, bis zu 30',
  checking: 'Wird geprüft …',
  isFree: (handle) => `@${handle} ist frei`,
  thisIsYourHandle: 'Das ist dein Handle',
  choose: 'Wählen',
  change: 'Ändern',
  profile: 'Profil',
  account: 'Konto',
  progressKept: 'Dein Fortschritt wird in deinem Konto gespeichert.',
  waysToSignIn: 'Anmeldewege',
  emailAddress: 'E-Mail-Adresse',
  signsYouIn: 'Meldet dich an',
};

/** The texts for the lookup's locale name: German for "de", English otherwise. */
export function profileTextsFor(localeName: string): ProfileTexts {
  // Compares only the start, so names with a region such as "de_AT" or "de-CH" get German too. The
  // comparison is case-sensitive, and anything else, even an empty name, falls back to English.
  // The same object is returned on each call for a language, so its identity is stable between
  // renders.
  return localeName.startsWith('de') ? german : english;
}
