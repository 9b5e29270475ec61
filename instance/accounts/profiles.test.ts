/*
 * Runs the profile methods through a test instance and its generated client, and calls the link
 * check and the value parsers directly. One instance and one small page server serve the whole
 * run; tests put pages into `served` before a check fetches them and read `requested` to learn
 * what was asked for. Tests at the endpoint keep apart by signing in people of their own and
 * saving unique handles. Name lookups go through a queue of prepared answers, which a test has to
 * empty before it fills it.
 */
import type * as Dns from 'node:dns/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { BaseCaller } from '../../src/clients/base/endpoints';
import { Client } from '../../src/clients/todo/client';
import { signedInTestPerson, startTestInstance } from '../test_instance';
import { testPng } from '../testing/test_png';
import type { RunningInstance } from '../server';
import { httpLinkBack, linksBack } from './link_back';
import { pngSizeOf, profileLimits, profileLinkOf } from './profiles';

/** Answers the name resolver gives next, one call each; the system's resolver once they are used up. */
const resolverAnswers = vi.hoisted(() => [] as (() => Promise<{ address: string; family: number }[]>)[]);
// Vitest moves this call above the imports, so the queue it reads has to come from `vi.hoisted`;
// an ordinary constant would not be set up yet.
vi.mock('node:dns/promises', async (original) => {
  const real = await original<typeof Dns>();
  // A queued answer is a promise and so never null, which means the real resolver runs only when
  // the queue is empty. The name asked for is ignored: whichever lookup comes next takes the next
  // answer.
  const lookup = (...args: Parameters<typeof real.lookup>) =>
    resolverAnswers.shift()?.() ?? real.lookup(...args);
  // Replaced as a named and as a default export, so the lookup is caught whichever way a module
  // imports it.
  return { ...real, lookup, default: { ...real, lookup } };
});

let instance: RunningInstance;
let pages: Server;
let pagesUrl: string;
/** What the link pages serve, by path. */
const served = new Map<string, string>();
/** The paths the link pages were asked for. */
const requested: string[] = [];

beforeAll(async () => {
  instance = await startTestInstance();
  pages = createServer((request, response) => {
    // Noted before the page is looked up, so a request that ends in 404 counts as well.
    requested.push(request.url ?? '');
    const body = served.get(request.url ?? '');
    if (body === undefined) response.writeHead(404).end();
    else if (body.startsWith('redirect:')) response.writeHead(302, { location: body.slice(9) }).end();
    else response.writeHead(200, { 'content-type': 'text/html' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `pagesUrl` must therefore be built after this wait.
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  pagesUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((done) => pages.close(done));
  await instance.close();
});

/**
 * Gives a client whose calls carry the session of the person signed in here, with the account's id
 * for the steps that go around the client.
 */
async function person(): Promise<{ base: BaseCaller; id: string }> {
  const { token, person: id } = await signedInTestPerson(instance.url);
  const client = new Client(instance.url);
  client.remote.sessionTokenSource = { sessionToken: () => token };
  return { base: client.modules.base, id };
}

/**
 * Turns the outcome of a call into one comparable word: "none" when it succeeds, the refusal's
 * reason when it has one, otherwise the error's own name, such as "NotAuthorizedError".
 */
async function reasonOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'none';
  } catch (error) {
    const reason = (error as { reason?: { name?: string } }).reason;
    return reason?.name ?? (error as Error).name;
  }
}

/**
 * The counter keeps handles apart within a run, the clock's last digits make a repeat across runs
 * unlikely. At a time ending in 45678 the first call with "ana" gives "ana_45678_0".
 */
const uniqueHandle = (() => {
  let n = 0;
  return (stem: string) => `${stem}_${Date.now() % 100000}_${n++}`;
})();

describe('the profile endpoint', () => {
  test('an account without a handle has no profile until a save gives it one', async () => {
    const { base } = await person();
    expect(await base.profile.mine()).toBeNull();
    // Changing the picture needs a profile, and without a handle there is none, so the refusal
    // names the handle and not the picture.
    expect(await reasonOf(base.profile.removeAvatar())).toBe('handleInvalid');
    const handle = uniqueHandle('ana');
    // The handle goes in as capitals with spaces around it, because a save trims it and stores it
    // in lower case.
    const saved = await base.profile.save({
      handle: ` ${handle.toUpperCase()} `,
      displayName: '',
      bio: '',
      links: [],
    });
    expect(saved.handle).toBe(handle);
    expect(saved.address).toBe(`${handle}@${new URL(instance.url).host}`);
    expect(saved.pageUrl).toBe(`${instance.url}@${handle}`);
    expect(saved.avatarUrl ?? null).toBeNull();
    expect(saved.handleFixed).toBe(false);
    expect((await base.profile.mine())?.handle).toBe(handle);
    // Nothing to show: the page is private.
    expect((await fetch(saved.pageUrl!)).status).toBe(404);
  });

  // Each row changes one field of a save that would otherwise pass, so the reason can only come
  // from that field. Lengths count code points: 30 emoji are 60 UTF-16 units and still fit the
  // limit of 30.
  test.each([
    ['a display name of 31 characters', { displayName: 'x'.repeat(31) }, 'displayNameTooLong'],
    ['a display name of 30 emoji', { displayName: '😀'.repeat(30) }, 'none'],
    ['a bio of 501 characters', { bio: 'b'.repeat(501) }, 'bioTooLong'],
    ['a bio of 500 characters', { bio: 'b'.repeat(500) }, 'none'],
    ['five links', { links: Array.from({ length: 5 }, (_, i) => `https://e.org/${i}`) }, 'tooManyLinks'],
    ['four links', { links: Array.from({ length: 4 }, (_, i) => `https://e.org/${i}`) }, 'none'],
    ['an ftp link', { links: ['ftp://e.org/'] }, 'linkInvalid'],
    ['a script link', { links: ['javascript:alert(1)'] }, 'linkInvalid'],
    ['a link without a host', { links: ['https://'] }, 'linkInvalid'],
    ['an empty link', { links: [''] }, 'linkInvalid'],
    ['an invalid handle', { handle: 'a b' }, 'handleInvalid'],
    ['a reserved handle', { handle: 'admin' }, 'handleReserved'],
  ])('judges %s', async (_, change, reason) => {
    const { base } = await person();
    const values = {
      handle: uniqueHandle('lim'),
      displayName: '',
      bio: '',
      links: [] as string[],
      ...change,
    };
    expect(await reasonOf(base.profile.save(values))).toBe(reason);
  });

  test("another account's handle is taken, both in the check and the save", async () => {
    const first = await person();
    const second = await person();
    const handle = uniqueHandle('taken');
    await first.base.profile.save({ handle, displayName: '', bio: '', links: [] });
    // The check returns the reason as its answer, while the save throws it; hence the two ways of
    // reading it.
    expect((await second.base.profile.checkHandle({ handle }))?.name).toBe('handleTaken');
    expect(await reasonOf(second.base.profile.save({ handle, displayName: '', bio: '', links: [] }))).toBe(
      'handleTaken',
    );
    // The owner may keep it.
    expect(await first.base.profile.checkHandle({ handle })).toBeNull();
    expect((await second.base.profile.checkHandle({ handle: uniqueHandle('free') })) ?? null).toBeNull();
  });

  test('the public page shows what was filled in, escaped, and links with rel="me"', async () => {
    const { base } = await person();
    const handle = uniqueHandle('page');
    const profile = await base.profile.save({
      handle,
      displayName: '<b>Ana</b>',
      bio: 'Hi "there"',
      links: ['https://e.org/a'],
    });
    const page = await fetch(profile.pageUrl!);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    // The markup typed as a name has to arrive as text, with its angle brackets as numeric
    // character references.
    expect(html).toContain('&#60;b&#62;Ana&#60;/b&#62;');
    expect(html).not.toContain('<b>');
    expect(html).toContain('rel="me nofollow noopener" href="https://e.org/a"');
  });

  test("the public page sets a person's texts apart from its own direction", async () => {
    const { base } = await person();
    const handle = uniqueHandle('rtl');
    // The right-to-left override makes the text after it read backwards: "gnp.exe" would show as
    // "exe.png", and without isolation the turn could spill into the page's own words.
    const turn = '\u202e';
    const profile = await base.profile.save({
      handle,
      displayName: `Ana ${turn}gnp.exe`,
      bio: `${turn}olleh`,
      links: [`https://e.org/${turn}a`],
    });
    const html = await (await fetch(profile.pageUrl!)).text();
    // Every text that holds the override stands in an isolate of its own.
    const texts = [...html.matchAll(/<bdi>([^<]*)<\/bdi>/g)].map((found) => found[1]);
    // In page order these are the name, the bio and the link's text. The last is matched loosely,
    // as only the override's presence inside the isolate matters here.
    expect(texts).toEqual([`Ana ${turn}gnp.exe`, `${turn}olleh`, expect.stringContaining(turn)]);
    // A title holds plain text and no elements, so the isolate characters U+2068 and U+2069 do
    // there what `bdi` does in the body.
    expect(html).toContain(`<title>\u2068Ana ${turn}gnp.exe\u2069</title>`);
    // With the isolated texts and the `href` values, which are not displayed, taken out, no
    // override may be left anywhere in the page.
    expect(html.replace(/<bdi>[^<]*<\/bdi>|\u2068[^\u2069]*\u2069|href="[^"]*"/g, '')).not.toContain(turn);
  });

  test('a picture must be a square PNG of at most 400 pixels; it is served and can be removed', async () => {
    const { base } = await person();
    const handle = uniqueHandle('pic');
    // The handle has to be saved first: `setAvatar` looks for the profile before the picture and
    // would answer "handleInvalid" to all the cases below.
    await base.profile.save({ handle, displayName: '', bio: '', links: [] });
    const text = new TextEncoder().encode('not a picture');
    expect(await reasonOf(base.profile.setAvatar({ png: text }))).toBe('avatarInvalid');
    // One pixel over the limit of 400; the next picture is small enough but not square.
    expect(await reasonOf(base.profile.setAvatar({ png: testPng(401, 401) }))).toBe('avatarInvalid');
    expect(await reasonOf(base.profile.setAvatar({ png: testPng(40, 20) }))).toBe('avatarInvalid');
    const png = testPng(64, 64);
    const withPicture = await base.profile.setAvatar({ png });
    expect(withPicture.avatarUrl).toMatch(new RegExp(`@${handle}/avatar\\.png\\?v=\\d+$`));
    const picture = await fetch(withPicture.avatarUrl!);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(png);
    const again = await base.profile.setAvatar({ png: testPng(400, 400) });
    // Each accepted picture raises the version in the address, here from `v=1` to `v=2`, so a
    // cached copy of the old one is not shown for the new. Refused pictures leave the number
    // alone.
    expect(again.avatarUrl).not.toBe(withPicture.avatarUrl);
    expect((await base.profile.removeAvatar()).avatarUrl ?? null).toBeNull();
    // Name, bio and links are empty too, so without its picture the profile shows no page, and
    // `avatar` gives nothing for a handle whose page does not show.
    expect((await fetch(withPicture.avatarUrl!)).status).toBe(404);
  });

  test('removing empties the profile and keeps the handle; after publishing, both are refused', async () => {
    const { base, id } = await person();
    const handle = uniqueHandle('rm');
    await base.profile.save({ handle, displayName: 'Ana', bio: 'b', links: ['https://e.org/'] });
    await base.profile.setAvatar({ png: testPng(10, 10) });
    const removed = await base.profile.remove();
    expect(removed).toMatchObject({ handle, displayName: '', bio: '', links: [] });
    expect(removed?.avatarUrl ?? null).toBeNull();
    // Publishing is set through a route of the test instance, since no client call does it; it
    // fills `publishedAt`, from which the refusals below follow.
    await fetch(`${instance.url}test.accounts/markPublished`, {
      method: 'POST',
      body: JSON.stringify({ account: id }),
    });
    expect((await base.profile.mine())?.handleFixed).toBe(true);
    expect(await reasonOf(base.profile.remove())).toBe('published');
    const other = uniqueHandle('other');
    // The handle is free, so "published" comes from the account's own state. A taken or reserved
    // handle would be reported as that first.
    expect((await base.profile.checkHandle({ handle: other }))?.name).toBe('published');
    expect(await reasonOf(base.profile.save({ handle: other, displayName: '', bio: '', links: [] }))).toBe(
      'published',
    );
    // The same handle with new fields is still fine.
    expect((await base.profile.save({ handle, displayName: 'A', bio: '', links: [] })).displayName).toBe('A');
  });

  test('a link check marks the links whose pages link back, and is limited per hour', async () => {
    const { base } = await person();
    const handle = uniqueHandle('links');
    const pageUrl = `${instance.url}@${handle}`;
    // The address ends in a slash that `pageUrl` lacks, and still has to count as the same page.
    served.set(`/${handle}/yes`, `<html><a href="${pageUrl}/" rel="me">me</a></html>`);
    served.set(`/${handle}/no`, `<html><a href="${pageUrl}">not me</a></html>`);
    served.set(`/${handle}/moved`, `redirect:${pagesUrl}/${handle}/yes`);
    const links = [`${pagesUrl}/${handle}/yes`, `${pagesUrl}/${handle}/no`, `${pagesUrl}/${handle}/moved`];
    await base.profile.save({ handle, displayName: '', bio: '', links });
    const checked = await base.profile.checkLinks();
    // The page without `rel="me"` is left out and the redirect is followed to the page that has
    // it; the marked links keep the profile's order.
    expect(checked.verifiedLinks).toEqual([links[0], links[2]]);
    // A save that drops a verified link drops its mark too.
    const saved = await base.profile.save({
      handle,
      displayName: '',
      bio: '',
      links: [links[1]!, links[2]!],
    });
    expect(saved.verifiedLinks).toEqual([links[2]]);
    // Starts at 1 because the check above already used one of the ten: nine more fill the hour and
    // the eleventh is refused.
    for (let i = 1; i < profileLimits.linkChecksPerHour; i++) await base.profile.checkLinks();
    expect(await reasonOf(base.profile.checkLinks())).toBe('tooManyLinkChecks');
  });

  test('handle checks are limited per hour', async () => {
    const { base } = await person();
    // A use is counted before the handle is judged, so these sixty count whether or not a name
    // like "h0" would be accepted.
    for (let i = 0; i < profileLimits.handleChecksPerHour; i++) {
      await base.profile.checkHandle({ handle: `h${i}` });
    }
    expect(await reasonOf(base.profile.checkHandle({ handle: 'one_more' }))).toBe('tooManyHandleChecks');
  });

  test('every method needs a session', async () => {
    // Unlike the clients `person` makes, this one has no source for a session token.
    const base = new Client(instance.url).modules.base;
    expect(await reasonOf(base.profile.mine())).toBe('NotAuthorizedError');
  });
});

describe('the link check', () => {
  test.each([
    ['<a rel="me" href="https://i.org/@ana">', true],
    ["<link rel='me authn' href='https://i.org/@ana/'>", true],
    ['<a href=https://i.org/@ana rel=me>', true],
    ['<a rel="me" href="/@ana">', true],
    ['<a rel="nofollow" href="https://i.org/@ana">', false],
    ['<a rel="me" href="https://i.org/@anna">', false],
    ['<div rel="me" href="https://i.org/@ana">', false],
  ])('%s links back: %s', (html, expected) => {
    expect(linksBack(html, 'https://i.org/x', 'https://i.org/@ana')).toBe(expected);
  });

  test("never fetches the instance's own machine or private networks outside the test mode", async () => {
    // The page does link back, so a "no" for it below comes from where it lives and not from what
    // it says; the last line fetches it with `reachInner` on to prove that.
    served.set('/inner', '<a rel="me" href="https://i.org/@ana">');
    const check = httpLinkBack({ reachInner: false });
    expect(await check(`${pagesUrl}/inner`, 'https://i.org/@ana')).toBe(false);
    expect(await check('http://10.1.2.3/', 'https://i.org/@ana')).toBe(false);
    expect(await check('http://[::1]/', 'https://i.org/@ana')).toBe(false);
    expect(await httpLinkBack({ reachInner: true })(`${pagesUrl}/inner`, 'https://i.org/@ana')).toBe(true);
  });

  test('fetches a page from the address that was checked, even when the name answers otherwise later', async () => {
    served.set('/rebound', '<a rel="me" href="https://i.org/@ana">');
    const port = new URL(pagesUrl).port;
    // The name answers with a public address first and with this machine's own from then on.
    resolverAnswers.length = 0;
    resolverAnswers.push(async () => [{ address: '192.0.2.1', family: 4 }]);
    // These are there for a second lookup: a check that resolved the name again on connecting
    // would get this machine, and with the port above it would reach the page server.
    for (let i = 0; i < 5; i++) resolverAnswers.push(async () => [{ address: '127.0.0.1', family: 4 }]);
    const check = httpLinkBack({ reachInner: false, timeoutMs: 500 });
    expect(await check(`http://localhost:${port}/rebound`, 'https://i.org/@ana')).toBe(false);
    // This is the telling assertion. A "no" alone could also come from the time limit, but a
    // recorded path would show that the inner address was contacted.
    expect(requested).not.toContain('/rebound');
  });

  test("the time limit covers the name's resolution", async () => {
    // Answers the test before did not use are still queued and would be served ahead of the one
    // below.
    resolverAnswers.length = 0;
    // A promise that never settles stands for a resolver that hangs.
    resolverAnswers.push(() => new Promise(() => {}));
    const started = Date.now();
    expect(
      await httpLinkBack({ reachInner: false, timeoutMs: 300 })(
        'https://slow.example/',
        'https://i.org/@ana',
      ),
    ).toBe(false);
    // Far above the 300 ms limit to allow for a slow machine, yet low enough to show that the wait
    // was cut short.
    expect(Date.now() - started).toBeLessThan(3_000);
  });
});

describe('profile values', () => {
  test.each([
    [' https://e.org/a ', 'https://e.org/a'],
    ['HTTP://E.org', 'HTTP://E.org'],
    ['https://user:pw@e.org/', null],
    ['https://e.org/a b', null],
    ['mailto:a@e.org', null],
    [`https://e.org/${'x'.repeat(2000)}`, null],
  ])('the link %s is kept as %s', (text, expected) => {
    expect(profileLinkOf(text)).toBe(expected);
  });

  test('a PNG header gives its size; other bytes give none', () => {
    // A size that is not square is fine here: this function only reads it, and `setAvatar` applies
    // the rules about shape and side.
    expect(pngSizeOf(testPng(3, 5))).toEqual({ width: 3, height: 5 });
    // Forty bytes are enough for the signature and the size, so what fails is the end, where the
    // closing `IEND` is gone. The zeros below already fail at the signature.
    expect(pngSizeOf(testPng(3, 5).subarray(0, 40))).toBeNull();
    expect(pngSizeOf(new Uint8Array(64))).toBeNull();
  });
});
