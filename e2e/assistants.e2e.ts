/*
 * Drives the operator's screens for granting assistants to people, checking texts, budgets,
 * accessibility and page errors. The tests share one instance and one browser, so each uses
 * handles of its own and signs in as the next operator address. People and their token use are
 * made through the instance's routes first, then the page grants, changes or takes back, and the
 * tile's text shows the result.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { launchBrowser, restartableInstance, screenshotFolder, type RestartableInstance } from './harness';
import { openSeededPerson } from './seeded_person';

/**
 * Defaults spread first into each entry below, so an entry's own fields win: Sonnet replaces the
 * null prices and efforts, while Haiku and Local keep them.
 */
const assistant = {
  images: false,
  priceInput: null,
  priceOutput: null,
  effort: null,
  maxEffort: null,
};
/**
 * The tests lean on this mix. Two entries share one host, so a single checkbox can choose both,
 * and two have no prices, which is the count of 2 expected on the screen.
 */
const assistants = [
  {
    ...assistant,
    id: 'sonnet',
    name: 'Sonnet',
    protocol: 'messages',
    host: 'api.anthropic.com',
    model: 'sonnet-5',
    priceInput: 3,
    priceOutput: 15,
    effort: 'high',
    maxEffort: 'max',
  },
  {
    ...assistant,
    id: 'haiku',
    name: 'Haiku',
    protocol: 'messages',
    host: 'api.anthropic.com',
    model: 'haiku-5',
  },
  { ...assistant, id: 'local', name: 'Local', protocol: 'chat', host: 'llm.example.org', model: 'small-7b' },
];

let server: RestartableInstance;
let browser: Browser;
const cleanups: (() => Promise<void>)[] = [];
/**
 * Numbers the operators. The two looks and the two single tests sign in four in all, matching the
 * four addresses given to the instance; another call to `operator` needs another address there.
 */
let people = 0;

beforeAll(async () => {
  server = await restartableInstance({
    operators: ['opal1@example.org', 'opal2@example.org', 'opal3@example.org', 'opal4@example.org'],
    assistants,
    assistantCurrency: 'EUR',
  });
  browser = await launchBrowser();
  mkdirSync(screenshotFolder, { recursive: true });
});

afterAll(async () => {
  // Contexts close before their browser, and a failed close is swallowed so that the remaining
  // ones and the instance are still cleaned up.
  for (const cleanup of cleanups) await cleanup().catch(() => {});
  // The optional calls cover a `beforeAll` that failed before these were set.
  await browser?.close();
  await server?.dispose();
});

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The path is passed as the message, so a failure names the route that answered otherwise.
  expect(answer.status, path).toBe(200);
  // Read as text first because an empty answer would make `JSON.parse` throw; it becomes null
  // instead.
  const text = await answer.text();
  return text === '' ? null : JSON.parse(text);
}

async function takeHandle(token: string, handle: string): Promise<void> {
  await post('corvane_base.profile/save', { handle, displayName: handle, bio: '', links: [] }, token);
}

/** A person who is no operator, with a handle, who has used an assistant today. */
async function grantee(handle: string): Promise<string> {
  const session = (await post('test.accounts/sessionWithoutPassword', {})) as {
    token: string;
    authUserId: string;
  };
  await takeHandle(session.token, handle);
  // 1000 input and 200 output tokens make the 1,200 that later count against a daily limit and
  // appear in the month's use. They are recorded before any grant exists.
  await post('test.assistants/recordUse', {
    account: session.authUserId,
    assistant: 'local',
    inputTokens: 1000,
    outputTokens: 200,
  });
  return session.authUserId;
}

/** A new operator of the instance signed in on a fresh page, at the assistants screen. */
async function operator(look: {
  width: number;
  colorScheme: 'light' | 'dark';
  locale: string;
  hasTouch?: boolean;
}) {
  // Raised before the address is built, so the first operator is `opal1`.
  people += 1;
  const address = `opal${people}@example.org`;
  const opened = await openSeededPerson(browser, server.url, [], { address }, { path: '/settings', ...look });
  cleanups.push(() => opened.context.close());
  // A session for the same account that the test holds itself, so it can call the instance's
  // routes as this operator beside what the page does.
  const session = (await post('test.accounts/sessionOf', { account: opened.id })) as { token: string };
  await opened.page.goto(new URL('/settings/instance/assistants', server.url).toString());
  return { ...opened, token: session.token };
}

/**
 * The name is the file name, so two shots with the same name would overwrite each other; the looks
 * put their width and colour scheme into it.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `assistants-${name}.png`), fullPage: true });

describe.each([
  { width: 390, colorScheme: 'light' as const, locale: 'en-GB', hasTouch: true, by: 'touch' },
  { width: 1280, colorScheme: 'dark' as const, locale: 'de-DE', hasTouch: false, by: 'mouse' },
])('the assistant screens at $width pixels, $colorScheme, $locale, by $by', (look) => {
  const german = look.locale.startsWith('de');
  // Picks the text for the look's language, English first.
  const t = (english: string, deutsch: string) => (german ? deutsch : english);

  test('granting an assistant with a daily token limit shows what is left today', async () => {
    // Both looks run against the same instance, so the width keeps the people apart: `ana390` and
    // `ana1280`.
    const handle = `ana${look.width}`;
    await grantee(handle);
    const { page, errors } = await operator(look);
    // Playwright's `tap` needs a context opened with touch, so the mouse look has to click.
    const press = (locator: ReturnType<Page['locator']>) => (look.hasTouch ? locator.tap() : locator.click());
    await page.getByRole('heading', { name: t('Assistants', 'Assistenten'), level: 1 }).waitFor();
    // Polling a count accepts a text that appears more than once, where `waitFor` on the same
    // locator would fail as ambiguous.
    await expect
      .poll(() => page.getByText(t('small-7b at llm.example.org', 'small-7b bei llm.example.org')).count())
      .toBeGreaterThan(0);
    await expect
      .poll(() =>
        page.getByText(t('No prices: counts its tokens only', 'Ohne Preise: zählt nur Tokens')).count(),
      )
      .toBe(2);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `${look.width}-${look.colorScheme}-screen`);

    await press(page.getByRole('button', { name: t('Grant assistants', 'Assistenten freigeben') }));
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    // Four characters are enough to tell the two people apart, `ana3` from `ana1`, and leave the
    // suggestion to be pressed.
    await sheet.getByRole('textbox', { name: 'Handle' }).fill(handle.slice(0, 4));
    await press(sheet.getByRole('button', { name: `@${handle}` }));
    // The remove button appears once the person is chosen, so waiting for it keeps the next steps
    // from running ahead of the choice.
    await sheet.getByRole('button', { name: t(`Remove @${handle}`, `@${handle} entfernen`) }).waitFor();
    await shot(page, `${look.width}-${look.colorScheme}-sheet-top`);
    await press(sheet.getByRole('checkbox', { name: /^Local/ }));
    const tokensDaily = sheet.getByRole('textbox', { name: t('Tokens a day', 'Tokens pro Tag') });
    // The last group has a single digit, so this is refused in both languages, and the sheet stays
    // open with the message.
    await tokensDaily.fill('5.000.0');
    await press(sheet.getByRole('button', { name: t('Grant', 'Freigeben'), exact: true }));
    await sheet.getByText(t('Not a number this takes', 'Keine Zahl, die das nimmt')).waitFor();
    // The money field says how it reads a separator before anything is typed.
    await sheet
      .getByText(
        t(
          'Money takes one "." or "," before the cents only, so 1,000 is one unit.',
          'Geld nimmt ein Komma oder einen Punkt nur vor den Cent, also ist 1,000 eine Einheit.',
        ),
      )
      .first()
      .waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `${look.width}-${look.colorScheme}-sheet`);
    // The same 5000, grouped as each language writes it.
    await tokensDaily.fill(german ? '5.000' : '5,000');
    await press(sheet.getByRole('button', { name: t('Grant', 'Freigeben'), exact: true }));
    await sheet.waitFor({ state: 'detached' });

    // Anchored at the start because the tile's menu button, `Actions for @…`, also holds the
    // handle.
    const tile = page.getByRole('button', { name: new RegExp(`^@${handle}`) });
    await tile.waitFor();
    // 5000 allowed minus the 1200 recorded earlier leaves 3800, so use from before the grant
    // counts against today's limit.
    await expect
      .poll(() => tile.textContent())
      .toContain(t('3,800 of 5,000 tokens left today', '3.800 von 5.000 Tokens heute übrig'));
    await expect.poll(() => tile.textContent()).toContain(t('1 not agreed to yet', '1 noch ohne Zustimmung'));
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `${look.width}-${look.colorScheme}-granted`);

    await press(page.getByRole('button', { name: t('Use by month', 'Nutzung nach Monat') }));
    await page
      .getByRole('heading', { name: t('Use of assistants', 'Nutzung der Assistenten'), level: 1 })
      .waitFor();
    const row = page.getByText(`@${handle}`);
    await row.waitFor();
    await expect
      .poll(() =>
        page.getByText(t('Local · 1 request · 1,200 tokens', 'Local · 1 Anfrage · 1.200 Tokens')).count(),
      )
      .toBeGreaterThan(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `${look.width}-${look.colorScheme}-use`);
    const months = page.getByRole('group', { name: t('Month', 'Monat') }).getByRole('button');
    expect(await months.count()).toBe(3);
    // The only use was recorded today, so the first of the three months offered has to be empty.
    await press(months.first());
    await page.getByText(t('Nothing used in this month.', 'In diesem Monat nichts genutzt.')).waitFor();
    // Checked last, so that it covers page errors from every step above.
    expect(errors).toEqual([]);
  });
});

test('by keyboard alone: a grant is changed and then taken back', async () => {
  const handle = 'kira';
  // The account id is kept for revoking the grant through the route later on.
  const kira = await grantee(handle);
  const { page, errors, token } = await operator({ width: 1280, colorScheme: 'light', locale: 'en-GB' });
  await page.getByRole('heading', { name: 'Assistants', level: 1 }).waitFor();
  // Focus is set directly; what follows goes through key presses, with no click in this test.
  await page.getByRole('button', { name: 'Grant assistants' }).focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await sheet.waitFor();
  // The handle field has the focus while nobody is chosen; Enter picks the handle that matches.
  await page.keyboard.type(handle);
  await sheet.getByRole('button', { name: `@${handle}` }).waitFor();
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: `Remove @${handle}` }).waitFor();
  // One checkbox stands for the assistants of that host, so Space on it ticks Haiku as well. The
  // exact name keeps other checkboxes from matching.
  await sheet.getByRole('checkbox', { name: 'Anthropic', exact: true }).focus();
  await page.keyboard.press('Space');
  await expect.poll(() => sheet.getByRole('checkbox', { name: /^Haiku/ }).isChecked()).toBe(true);
  await sheet.getByRole('textbox', { name: 'Money a month' }).focus();
  // A comma before the cents is read as a decimal mark even in the English page: this becomes
  // €12.50, and shows as `12.5` when the grant is opened again.
  await page.keyboard.type('12,5');
  await sheet.getByRole('button', { name: 'Grant', exact: true }).focus();
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  const tile = page.getByRole('button', { name: new RegExp(`^@${handle}`) });
  await expect.poll(() => tile.textContent()).toContain('Sonnet, Haiku');
  await expect.poll(() => tile.textContent()).toContain('€12.50 of €12.50 left this month');

  // Changing keeps the budget and sends only what is chosen.
  await tile.focus();
  await page.keyboard.press('Enter');
  const change = page.getByRole('dialog', { name: `@${handle}` });
  await change.waitFor();
  expect(await change.getByRole('textbox', { name: 'Money a month' }).inputValue()).toBe('12.5');
  // Haiku was ticked by the grant, so Space takes it out and leaves Sonnet alone.
  await change.getByRole('checkbox', { name: /^Haiku/ }).focus();
  await page.keyboard.press('Space');
  await change.getByRole('button', { name: 'Save' }).focus();
  await page.keyboard.press('Enter');
  await change.waitFor({ state: 'detached' });
  // `textContent` joins the parts without gaps, so the euro sign directly after `Sonnet` proves
  // that Haiku is gone while the budget stayed.
  await expect.poll(() => tile.textContent()).toMatch(/^@kiraSonnet€12\.50/);

  // A new grant to someone who has a budget says which budget it replaces; Escape leaves it unsent.
  await page.getByRole('button', { name: 'Grant assistants' }).focus();
  await page.keyboard.press('Enter');
  const again = page.getByRole('dialog', { name: 'Grant assistants' });
  await again.waitFor();
  await page.keyboard.type(handle);
  await again.getByRole('button', { name: `@${handle}` }).waitFor();
  await page.keyboard.press('Enter');
  await again.getByText('Granting replaces the budget this person has:').waitFor();
  await again.getByText(`@${handle}: €12.50 a month`).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, '1280-light-replaced');
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the keys below reach the tile's menu.
  await again.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: `Actions for @${handle}` }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem', { name: 'Take back' }).waitFor();
  // One step down has to land on `Take back`, since Enter then opens its confirmation.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: 'Take back every assistant?' });
  await confirm.waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  // Another operator takes them back first: this one fails as not found, the tile goes all the same,
  // the problem shows, and the list is not left busy.
  await post('corvane_base.assistantOperator/revoke', { account: kira }, token);
  // The confirmation was opened before the revoke above, so it still offers an action whose grant
  // no longer exists.
  await confirm.getByRole('button', { name: 'Take back' }).focus();
  await page.keyboard.press('Enter');
  await tile.waitFor({ state: 'detached' });
  await page.getByText("That account isn't there any more, or doesn't wait.").waitFor();
  await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: 'Grant assistants' }).isEnabled()).toBe(true);
  expect(errors).toEqual([]);
});

test('from the operator overview: the assistants tile, and an account granted from the accounts list', async () => {
  const handle = 'lena';
  await grantee(handle);
  const { page, errors } = await operator({ width: 1280, colorScheme: 'light', locale: 'en-GB' });
  await page.getByRole('heading', { name: 'Assistants', level: 1 }).waitFor();
  // Signing in ends at the assistants screen, so the test goes to the overview itself; both
  // `goBack` calls below rely on this entry in the history.
  await page.goto(new URL('/settings/instance', server.url).toString());
  await page.getByRole('heading', { name: 'This instance', level: 1 }).waitFor();
  await page.getByRole('button', { name: /^Assistants/ }).click();
  await page.getByRole('heading', { name: 'Assistants', level: 1 }).waitFor();
  await page.goBack();
  await page.getByRole('button', { name: /^Accounts/ }).click();
  await page.getByRole('heading', { name: 'Accounts', level: 1 }).waitFor();
  // The handle may match more than one button here, and a click needs exactly one, so the last is
  // taken.
  await page
    .getByRole('button', { name: new RegExp(`@${handle}`) })
    .last()
    .click();
  await page.getByRole('menuitem', { name: 'Grant assistants' }).click();
  // The sheet opens with that one person chosen, and its handle field not focused.
  const sheet = page.getByRole('dialog', { name: 'Grant assistants' });
  await sheet.getByRole('button', { name: `Remove @${handle}` }).waitFor();
  expect(
    await sheet
      .getByRole('textbox', { name: 'Handle' })
      .evaluate((field) => field === document.activeElement),
  ).toBe(false);
  await sheet.getByRole('checkbox', { name: /^Local/ }).click();
  await sheet.getByRole('button', { name: 'Grant', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  // Back from the accounts list to the overview, whose tile leads to the grant just made.
  await page.goBack();
  await page.getByRole('button', { name: /^Assistants/ }).click();
  const tile = page.getByRole('button', { name: new RegExp(`^@${handle}`) });
  // Neither tokens nor money were filled in, so the grant has no budget, and the 1200 tokens
  // already used leave no remainder to show.
  await expect.poll(() => tile.textContent()).toContain('No limits');
  expect(errors).toEqual([]);
});
