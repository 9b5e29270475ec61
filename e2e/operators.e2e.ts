/*
 * Drives the operator screens in a browser against one running instance where new accounts wait
 * for approval. A test puts its accounts in place through `testCall` or the sign-up page, opens a
 * signed-in page with `person`, acts on it by mouse, keyboard or touch, and then checks texts,
 * accessibility results and the errors collected along the way. The instance is shared, so
 * accounts made by one test are still there for later ones: handles and addresses must not
 * collide, and some expected counts depend on the order of the tests. Contexts opened by `person`
 * stay open until the end, when they are closed before the browser and the instance.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import {
  historySettled,
  launchBrowser,
  openPage,
  restartableInstance,
  screenshotFolder,
  type RestartableInstance,
} from './harness';
import { openSeededPerson } from './seeded_person';

/** The operators the settings name: each test signs in one of its own. */
const operatorAddresses = [
  'op1@example.org',
  'op2@example.org',
  'op3@example.org',
  'op4@example.org',
  'op5@example.org',
  'op6@example.org',
  'op7@example.org',
  'op8@example.org',
  'op9@example.org',
  'op10@example.org',
];

/**
 * Set once in `beforeAll` and read by the helpers at call time, so `person`, `testCall` and
 * `signUpWaiting` work only from inside a test, not while the tests are being declared.
 */
let server: RestartableInstance;
let browser: Browser;
/**
 * Filled by `person` as it opens contexts, and emptied by nobody: the closers pile up over the
 * whole run and `afterAll` runs them in the order they were added.
 */
const cleanups: (() => Promise<void>)[] = [];

// The instance must be up first in the sense that matters to the tests: it needs the operators'
// addresses in its settings before any of those addresses signs in.
beforeAll(async () => {
  // New accounts wait for approval; the settings name the first operator.
  server = await restartableInstance({ signUp: 'approval', operators: operatorAddresses });
  browser = await launchBrowser();
  // With `recursive`, a folder that already exists is no error, so a repeated run writes over the
  // screenshots of the last one.
  mkdirSync(screenshotFolder, { recursive: true });
});

// A context that fails to close is ignored, so that the remaining contexts, the browser and the
// instance still get their turn. The `?.` covers a `beforeAll` that threw before it had assigned
// the browser or the server; without it a second error would join the first.
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup().catch(() => {});
  await browser?.close();
  await server?.dispose();
});

/**
 * The name is the whole difference between two files, so a test that runs in several looks has to
 * put the width, scheme or locale into it, or the later picture replaces the earlier.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `operators-${name}.png`) });

/**
 * Posts straight from the test process, past the browser, so an open page learns nothing of the
 * change until it asks the instance again. A status outside 200 to 299 fails the calling test
 * here. The answer is `unknown`, and callers that need it cast it to the shape they expect.
 */
async function testCall(endpoint: string, method: string, args: object): Promise<unknown> {
  const answer = await fetch(new URL(`${endpoint}/${method}`, server.url), {
    method: 'POST',
    body: JSON.stringify(args),
  });
  expect(answer.ok).toBe(true);
  return answer.json();
}

/**
 * What may differ between two openings of the same screen. It is spread after `path` into the
 * options of `openSeededPerson`, so a field added here reaches that call without further wiring.
 */
interface Look {
  readonly width: number;
  readonly colorScheme?: 'light' | 'dark';
  readonly locale?: string;
  readonly hasTouch?: boolean;
}

/** A person signed in on the approval instance at `path`; an operator with the operator's address. */
async function person(path: string, look: Look, address?: string) {
  // Leaving `address` out passes an empty object rather than an undefined address. The person then
  // has none of the addresses in `operatorAddresses` asked for, which is how the test of a
  // non-operator gets its page.
  const opened = await openSeededPerson(browser, server.url, [], address === undefined ? {} : { address }, {
    path,
    ...look,
  });
  // Registered only after the opening has succeeded. The test itself never closes the context, so
  // its page also stays open when an assertion fails.
  cleanups.push(() => opened.context.close());
  return opened;
}

/** Signs an account up on the approval instance as the sign-up sheet does; it waits for approval. */
async function signUpWaiting(address: string) {
  // A context of its own keeps this sign-up apart from the operator's session. It is closed in
  // `finally`, not through `cleanups`, because nothing needs it after the call.
  const { context, page } = await openPage(browser, { width: 390 });
  try {
    await page.goto(new URL('tests/person_data.html', server.url).toString());
    // `window.personData` is used right after this, so the page has to report that it is ready
    // first.
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    // The callback runs in the page and cannot see variables of the test, so the address goes in
    // as an argument. The expected `AccountWaits` proves that the sign-up ended in waiting and not
    // in an active account.
    expect(await page.evaluate((a) => window.personData.signUpWaiting(a), address)).toBe('AccountWaits');
  } finally {
    await context.close();
  }
}

/**
 * Comparing with an empty array, instead of checking a length, makes a failure print the
 * violations themselves.
 */
async function expectNoSeriousViolations(page: Page) {
  expect(await seriousViolations(page)).toEqual([]);
}

describe('the operator screens', () => {
  // This test expects exactly one waiting account, so it has to run before those that leave
  // accounts waiting, such as the one that makes `dee`. Placed after it, the card would count at
  // least two.
  test('an operator approves a waiting account after reading its matching words, by mouse', async () => {
    await signUpWaiting('ana@example.org');
    const { page, errors } = await person('/settings', { width: 390 }, operatorAddresses[0]);
    const card = page.getByTestId('instance-operator-card');
    await expect.poll(() => card.isVisible(), { timeout: 20_000 }).toBe(true);
    expect(await card.getByText('1 account waits for approval').isVisible()).toBe(true);
    // The settings button and the Browse tab carry the count too (tabs out of sight are built once the
    // page is idle).
    const badges = page.getByRole('img', { name: '1 account waits for approval', includeHidden: true });
    await expect.poll(() => badges.count()).toBe(2);
    await expectNoSeriousViolations(page);
    await shot(page, 'card-390-light');

    await page.goto(new URL('browse', server.url).toString());
    // The settings button and the tab may both match here, and Playwright refuses to wait on a
    // locator with several matches, hence `first()`.
    await page.getByRole('img', { name: '1 account waits for approval' }).first().waitFor();
    // The count seen on the settings button is part of its name.
    await page.getByRole('button', { name: 'Settings, 1 account waits for approval' }).waitFor();
    // axe leaves this rule off by default, so the general check above does not cover it and it is
    // asked for by name.
    expect(await seriousViolations(page, { rules: ['label-content-name-mismatch'] })).toEqual([]);
    await shot(page, 'browse-badge-390-light');
    // Both pages were opened with `goto`, so one step back lands on the settings again. The `card`
    // locator is looked up anew at each use and therefore still works after the page has changed.
    await page.goBack();
    await card.getByRole('button', { name: /Accounts and operators/ }).click();
    await page.getByRole('heading', { name: 'This instance', level: 1 }).waitFor();
    await page.getByRole('button', { name: /^Waiting/ }).waitFor();
    // The settings name ten addresses, but only the first has signed in by now, and the expected
    // count is one: an address alone is not yet counted as an operator.
    expect(await page.getByRole('button', { name: /^Operators/ }).textContent()).toContain('1 operator');
    await expectNoSeriousViolations(page);
    await shot(page, 'overview-390-light');

    await page.getByRole('button', { name: /^Waiting/ }).click();
    await page.getByRole('heading', { name: 'Waiting', level: 1 }).waitFor();
    const row = page.getByRole('button', { name: /@ana/ });
    await row.waitFor();
    expect(await row.textContent()).toContain('New, waiting since ');
    await expectNoSeriousViolations(page);
    await row.click();
    const review = page.getByRole('dialog', { name: '@ana' });
    await review.waitFor();
    expect(await review.getByTestId('review-words').locator('span').count()).toBe(4);
    await expectNoSeriousViolations(page);
    await shot(page, 'review-390-light');
    await review.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Nobody waits.').waitFor();
    await shot(page, 'waiting-empty-390-light');

    // Back on the overview and the settings the count follows the approval.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /^Waiting/ }).textContent())
      .toContain('Nobody waits for approval');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => card.textContent()).toContain('Nobody waits for approval');
    // `badges` matches the text for one account only, so zero matches would not by itself rule out
    // a badge with another number. The card's text, checked just before, settles that nobody
    // waits.
    expect(await badges.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  // The name patterns accept singular and plural, for example "1 account waits" and "3 accounts
  // wait", so these cases do not depend on how many accounts happen to be waiting.
  test.each([
    {
      width: 390,
      colorScheme: 'light' as const,
      locale: 'en-GB',
      name: /^Browse, \d+ accounts? waits? for approval$/,
    },
    {
      width: 1280,
      colorScheme: 'dark' as const,
      locale: 'de-DE',
      name: /^Übersicht, \d+ Kont(o|en) warte(t|n) auf Freigabe$/,
    },
  ])(
    'the Browse tab with the badge is named by its label first, then the count ($width px, $locale)',
    async ({ name, ...look }) => {
      // `name` was taken out of `look` in the parameter list, as it is the pattern for the tab and
      // no browser option. The width makes the address differ between the two cases, which share
      // the instance.
      const address = `tab-${look.width}@example.org`;
      await testCall('test.accounts', 'make', { handles: [null], addresses: [address], state: 'waiting' });
      const { page, errors } = await person('/browse', look, operatorAddresses[look.width === 390 ? 8 : 9]);
      // The same tab lives in different containers: the bar at 390 pixels, the rail at 1280.
      // Searching inside the container keeps other buttons of the page out of the match.
      const nav = page.getByTestId(look.width === 390 ? 'flush-navigation-bar' : 'navigation-rail');
      const tab = nav.getByRole('button', { name });
      await tab.waitFor({ timeout: 20_000 });
      await page
        .getByText(look.locale === 'de-DE' ? 'Profil' : 'Profile', { exact: true })
        .waitFor({ timeout: 20_000 });
      // What the tab shows of the badge is read in its name, after the label.
      const label = look.locale === 'de-DE' ? 'Übersicht' : 'Browse';
      // A missing attribute gives `undefined` through the `?.`, which is not `true`, so a tab
      // without an `aria-label` fails here instead of throwing.
      expect((await tab.getAttribute('aria-label'))?.startsWith(`${label}, `)).toBe(true);
      expect(await seriousViolations(page, { rules: ['label-content-name-mismatch'] })).toEqual([]);
      // The rule looked at the tab and found its visible text in the name.
      const checked = await tab.evaluate(async (element) => {
        // Runs inside the page and needs a global `axe` there. The cast only informs the type
        // checker; if the page had no such global, the `run` call below would throw.
        const axe = (
          window as unknown as {
            axe: { run(context: unknown, options: unknown): Promise<{ passes: { id: string }[] }> };
          }
        ).axe;
        const results = await axe.run(element, {
          runOnly: ['label-content-name-mismatch'],
          rules: { 'label-content-name-mismatch': { enabled: true } },
        });
        // An empty list of violations also results when a rule finds nothing to apply to.
        // Returning the passes tells the two apart: the rule's id appears only if it examined
        // something within the tab.
        return results.passes.map((rule) => rule.id);
      });
      expect(checked).toEqual(['label-content-name-mismatch']);
      await shot(page, `browse-tab-badge-${look.width}-${look.colorScheme}`);
      // Takes the account out of waiting so that it does not add to later counts. This line is not
      // reached when an assertion above it fails, and the account then keeps waiting.
      await testCall('test.accounts', 'admit', { address, state: 'active' });
      expect(errors).toEqual([]);
    },
  );

  test('in German and dark, by keyboard alone: an account is named operator, then the role is taken back', async () => {
    // Both handles start with "b", so only the second letter typed tells them apart: "b" fits
    // both, "bo" fits one.
    await testCall('test.accounts', 'make', { handles: ['bo', 'bea'], state: 'active' });
    const look = { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE' };
    const { page, errors } = await person('/settings/instance/accounts', look, operatorAddresses[1]);
    await page.getByRole('heading', { name: 'Konten', level: 1 }).waitFor();
    const search = page.getByRole('textbox', { name: 'Handle' });
    await search.focus();
    await page.keyboard.type('bo');
    const actions = page.getByRole('button', { name: 'Aktionen für @bo' });
    await actions.waitFor();
    // `actions` can already be visible in the unfiltered list, so waiting for it does not prove
    // that the search has taken effect. The count of one does.
    await expect.poll(() => page.getByRole('button', { name: /Aktionen für/ }).count()).toBe(1);
    await expectNoSeriousViolations(page);
    await shot(page, 'accounts-1280-dark-de');
    // Tab moves from the search field to the row's menu.
    await page.keyboard.press('Tab');
    expect(await actions.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // The order matters, not just the contents: the single ArrowDown below is meant to go from the
    // first entry to the second, the one that gives the role. A new entry between them would make
    // Enter choose something else.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Sperren', 'Zum Admin ernennen']);
    await expectNoSeriousViolations(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText(/Seit .* · Admin$/).count()).toBe(1);

    await page.goto(new URL('settings/instance/operators', server.url).toString());
    await page.getByRole('heading', { name: 'Admins', level: 1 }).waitFor();
    const operators = page.getByRole('list', { name: 'Admins' }).getByRole('listitem');
    await expect.poll(() => operators.filter({ hasText: '@bo' }).count()).toBe(1);
    const before = await operators.count();
    await expectNoSeriousViolations(page);
    await shot(page, 'operators-1280-dark-de');
    await operators.filter({ hasText: '@bo' }).getByRole('button', { name: 'Entziehen' }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Die Rolle entziehen?' });
    await confirm.waitFor();
    await expectNoSeriousViolations(page);
    // Cancel first, then the action: Tab moves between the two.
    await confirm.getByRole('button', { name: 'Abbrechen' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => operators.count()).toBe(before - 1);
    // The count above shows that one row went; this shows that it was the right one.
    expect(await operators.filter({ hasText: '@bo' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('by touch at 390 pixels, dark: an operator is named from the suggestions of the appoint dialog', async () => {
    await testCall('test.accounts', 'make', { handles: ['cleo', 'cora'], state: 'active' });
    const look = { width: 390, colorScheme: 'dark' as const, hasTouch: true };
    const { page, errors } = await person('/settings/instance/operators', look, operatorAddresses[2]);
    await page.getByRole('heading', { name: 'Operators', level: 1 }).waitFor();
    // `tap` throws in a context without `hasTouch`, which is why the look above sets it.
    await page.getByRole('button', { name: 'Name an operator' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Name an operator' });
    await dialog.waitFor();
    const name = dialog.getByRole('button', { name: 'Name', exact: true });
    // Nothing is focused first, so this also checks that the dialog puts the focus into its text
    // field when it opens.
    await page.keyboard.type('c');
    await dialog.getByRole('button', { name: '@cora' }).waitFor();
    // Typed text alone is not a choice. The button must stay disabled until a suggestion has been
    // picked, even though "c" already has matches.
    expect(await name.isDisabled()).toBe(true);
    await expectNoSeriousViolations(page);
    await shot(page, 'appoint-390-dark');
    await page.keyboard.type('zz');
    await dialog.getByText("No account's handle starts like this.").waitFor();
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await dialog.getByRole('button', { name: '@cora' }).tap();
    await expect.poll(() => name.isEnabled()).toBe(true);
    await name.tap();
    await page.getByText('@cora').waitFor();
    await expectNoSeriousViolations(page);
    await shot(page, 'operators-390-dark');
    expect(errors).toEqual([]);
  });

  test('a person who is no operator sees no operator card and no badge', async () => {
    // Gives an operator something to count. With nobody waiting, a missing badge would prove
    // nothing about who may see it.
    await testCall('test.accounts', 'make', { handles: ['dee'], state: 'waiting' });
    const { page, errors } = await person('/settings', { width: 1280 });
    // Once the instance has answered whether this person operates it.
    const answered = page.waitForResponse((response) => response.url().endsWith('account/operating'));
    // The wait for the answer is set up before the reload. Started afterwards, it could miss a
    // quick response and hang until the timeout.
    await page.reload();
    await answered;
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // `count()` looks once and does not retry, so these checks of absence mean something only
    // after the answer has arrived and the heading is drawn.
    expect(await page.getByTestId('instance-operator-card').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'This instance' }).count()).toBe(0);
    const badges = page.getByRole('img', { name: /waits? for approval/, includeHidden: true });
    expect(await badges.count()).toBe(0);
    // The operator screens refuse such a person.
    await page.goto(new URL('settings/instance', server.url).toString());
    await page.getByText("Only the instance's operators can do this.").waitFor();
    await expectNoSeriousViolations(page);
    await shot(page, 'not-allowed-1280-light');
    expect(errors).toEqual([]);
  });

  describe.each([
    { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE', operator: 3 },
    { width: 390, colorScheme: 'light' as const, locale: 'en-GB', operator: 4 },
  ])('every screen at $width pixels, $colorScheme, $locale', (look) => {
    // Picks the text for the locale of this look, so one test body serves both languages. Both
    // texts stand side by side at each use and have to be changed together.
    const t = (english: string, deutsch: string) => (look.locale.startsWith('de') ? deutsch : english);
    const name = `${look.width}-${look.colorScheme}-${look.locale}`;

    test('reads well and breaks no accessibility rule', async () => {
      // The width is part of the handle because both looks run against the same instance:
      // `look_1280` and `look_390`. The account is opened for review but neither approved nor
      // refused, so it is still waiting for later tests.
      await testCall('test.accounts', 'make', { handles: [`look_${look.width}`], state: 'waiting' });
      const { page, errors } = await person('/settings/instance', look, operatorAddresses[look.operator]);
      await page.getByRole('heading', { name: t('This instance', 'Diese Instanz'), level: 1 }).waitFor();
      await page.getByRole('button', { name: new RegExp(`^${t('Waiting', 'Wartend')}`) }).waitFor();
      await expectNoSeriousViolations(page);
      await shot(page, `look-overview-${name}`);

      await page.getByRole('button', { name: new RegExp(`^${t('Waiting', 'Wartend')}`) }).click();
      await page.getByRole('button', { name: new RegExp(`@look_${look.width}`) }).click();
      const review = page.getByRole('dialog', { name: `@look_${look.width}` });
      await review.getByRole('button', { name: t('Refuse', 'Ablehnen') }).waitFor();
      await expectNoSeriousViolations(page);
      await shot(page, `look-review-${name}`);
      await review.getByRole('button', { name: t('Cancel', 'Abbrechen') }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      await expectNoSeriousViolations(page);
      await shot(page, `look-waiting-${name}`);

      // Another operator refuses the account meanwhile: approving it then takes the row away and says so.
      const waitingId = (await testCall('test.accounts', 'make', {
        handles: [`gone_${look.width}`],
        state: 'waiting',
      })) as string[];
      // The account was made outside the browser after the list had been loaded, so the page has
      // to fetch the list again to show it.
      await page.reload();
      const gone = page.getByRole('button', { name: new RegExp(`@gone_${look.width}`) });
      await gone.waitFor();
      // The id is read from the page, and a session token for that account is then requested from
      // the instance. The refusal can so be sent with operator rights without going through the
      // page.
      const operatorId = await page.locator('[data-person]').getAttribute('data-person');
      const { token } = (await testCall('test.accounts', 'sessionOf', { account: operatorId })) as {
        token: string;
      };
      // One handle was passed to `make`, so the id wanted is the first in the returned array. The
      // status is checked before going on: had the refusal failed, the approval below would
      // succeed and the message never appear.
      const refused = await fetch(new URL('corvane_base.instanceOperator/refuse', server.url), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ account: waitingId[0] }),
      });
      expect(refused.status).toBe(200);
      // Depends on the row still being on screen although its account has been refused. No reload
      // may come between the refusal and this click, or the stale case is no longer tested.
      await gone.click();
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t('Approve', 'Freigeben') })
        .click();
      await page
        .getByText(
          t(
            "That account isn't there any more, or doesn't wait.",
            'Dieses Konto gibt es nicht mehr, oder es wartet nicht.',
          ),
        )
        .waitFor();
      await expect.poll(() => gone.count()).toBe(0);
      await expectNoSeriousViolations(page);
      await shot(page, `look-gone-${name}`);

      await page.getByRole('button', { name: t('Back', 'Zurück') }).click();
      await page.getByRole('button', { name: new RegExp(`^${t('Accounts', 'Konten')}`) }).click();
      await page.getByRole('heading', { name: t('Accounts', 'Konten'), level: 1 }).waitFor();
      // Many accounts match this name by now, so the first one is enough to show that the list has
      // loaded.
      await page
        .getByRole('button', { name: new RegExp(t('Actions for', 'Aktionen für')) })
        .first()
        .waitFor();
      await expectNoSeriousViolations(page);
      await shot(page, `look-accounts-${name}`);
      expect(errors).toEqual([]);
    });
  });

  describe.each([
    { width: 1280, colorScheme: 'light' as const, locale: 'en-GB', operator: 6, hasTouch: false },
    { width: 390, colorScheme: 'dark' as const, locale: 'de-DE', operator: 7, hasTouch: true },
  ])('at $width pixels, $colorScheme, $locale', (look) => {
    const t = (english: string, deutsch: string) => (look.locale.startsWith('de') ? deutsch : english);
    const name = `${look.width}-${look.colorScheme}-${look.locale}`;

    test('accounts without a handle are told apart by their e-mail addresses', async () => {
      const dana = `dana_${look.width}@example.org`;
      const eli = `eli_${look.width}@example.org`;
      const finn = `finn_${look.width}@example.org`;
      // Handles and addresses belong together by position: the first null goes with `dana`, the
      // second with `eli`. Two accounts without a handle are needed, since with one there would be
      // nothing to confuse it with.
      await testCall('test.accounts', 'make', {
        handles: [null, null],
        state: 'active',
        addresses: [dana, eli],
      });
      await testCall('test.accounts', 'make', { handles: [null], state: 'waiting', addresses: [finn] });
      const { page, errors } = await person(
        '/settings/instance/accounts',
        look,
        operatorAddresses[look.operator],
      );
      // Chooses the gesture that the context supports: `tap` would throw in the look without
      // touch.
      const tap = (target: ReturnType<Page['getByRole']>) => (look.hasTouch ? target.tap() : target.click());
      await page.getByRole('heading', { name: t('Accounts', 'Konten'), level: 1 }).waitFor();
      // Each row shows its address, and its menu is named by it.
      const danaActions = page.getByRole('button', {
        name: t(`Actions for ${dana}`, `Aktionen für ${dana}`),
        exact: true,
      });
      await danaActions.waitFor();
      await page
        .getByRole('button', { name: t(`Actions for ${eli}`, `Aktionen für ${eli}`), exact: true })
        .waitFor();
      await page.getByText(dana, { exact: true }).waitFor();
      await expectNoSeriousViolations(page);
      await shot(page, `addresses-accounts-${name}`);
      // By keyboard, the named menu opens, and Escape closes only the menu.
      await danaActions.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: t('Suspend', 'Sperren') }).waitFor();
      await expectNoSeriousViolations(page);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('menu').count()).toBe(0);
      await page.getByRole('heading', { name: t('Accounts', 'Konten'), level: 1 }).waitFor();
      // The menu's step of the history goes as a move back of its own: the next page is opened once
      // it has landed, which it would otherwise break off.
      await historySettled(page);

      // The operators: every row says whom its button takes the role from.
      await page.goto(new URL('settings/instance/operators', server.url).toString());
      const operator = operatorAddresses[look.operator]!;
      const takeBack = page.getByRole('button', {
        name: t(`Take back from ${operator}`, `Entziehen: ${operator}`),
        exact: true,
      });
      await takeBack.waitFor();
      // `evaluateAll` takes whatever matches at that moment and does not wait, so the wait for
      // this operator's own button has to come first.
      const names = await page
        .getByRole('button', { name: new RegExp(`^${t('Take back from', 'Entziehen:')}`) })
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
      // A set drops repeats, so the sizes agree only if no two buttons share a name. Three buttons
      // of which two are named alike would give 2 against 3.
      expect(new Set(names).size).toBe(names.length);
      await expectNoSeriousViolations(page);
      await shot(page, `addresses-operators-${name}`);

      // A waiting account without a handle: its row and its review show the address.
      await page.goto(new URL('settings/instance/waiting', server.url).toString());
      // The address becomes a pattern because the row's name holds more than the address. Its dots
      // are escaped, as a bare dot would match any character.
      const row = page.getByRole('button', { name: new RegExp(finn.replace(/\./g, '\\.')) });
      await tap(row);
      const review = page.getByRole('dialog', { name: t('No handle yet', 'Noch kein Handle') });
      await review.getByText(finn, { exact: true }).waitFor();
      await expectNoSeriousViolations(page);
      await shot(page, `addresses-review-${name}`);
      await tap(review.getByRole('button', { name: t('Cancel', 'Abbrechen') }));
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      expect(errors).toEqual([]);
    });
  });

  test('a long waiting list reads 50 accounts, then 100, then the rest as the person scrolls to its end', async () => {
    // Runs from `page_000` to `page_119`. The padding gives the handles equal length, so
    // `page_119` cannot be found inside a longer handle of this batch.
    const handles = Array.from({ length: 120 }, (_, i) => `page_${String(i).padStart(3, '0')}`);
    await testCall('test.accounts', 'make', { handles, state: 'waiting' });
    const { page, errors } = await person('/settings/instance/waiting', { width: 390 }, operatorAddresses[5]);
    const rows = page.getByRole('list', { name: 'Waiting' }).getByRole('listitem');
    // These exact counts hold even with accounts left over from earlier tests: they depend on the
    // size of a portion, as long as more than 100 accounts wait in all.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(50);
    const scrollToEnd = () =>
      page.evaluate(() => {
        const list = document.querySelector('[aria-label="Waiting"]')!;
        let scroller: Element | null = list;
        // Climbs from the list to the nearest element that scrolls, starting with the list itself.
        // If there is none, `scroller` ends as null and the assignment below throws, which fails
        // the test instead of scrolling nothing.
        while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto')
          scroller = scroller.parentElement;
        scroller!.scrollTop = scroller!.scrollHeight;
      });
    await scrollToEnd();
    await expect.poll(() => rows.count()).toBe(100);
    await scrollToEnd();
    // The account made last is expected at the very end, so seeing it proves that the final
    // portion has arrived. Its exact size is unknown here, because earlier tests leave accounts
    // such as `dee` waiting; hence the check below for at least 120.
    await expect.poll(() => rows.last().textContent()).toContain('@page_119');
    expect(await rows.count()).toBeGreaterThanOrEqual(120);
    expect(errors).toEqual([]);
  });
});
