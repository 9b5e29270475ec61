/*
 * Checks in a browser how a task gets a place: from the task sheet, from quick add and from the
 * dialog of places, with mouse, touch and keyboard. `openPerson` prepares each test: it opens the
 * Inbox for a new person, then cuts the page off from other hosts, fixes the device's position and
 * records which map styles are requested. The tests then go through the location picker, use
 * `mapColours` to tell whether the map has really been drawn, and read the chosen place back from
 * the task. The lists `outside` and `styles` go on filling while a test runs, so they are compared
 * after the steps they should cover.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { seriousViolations } from './axe';
import { screenshotFolder, type PageLook } from './harness';
import { browserRun } from './browser_run';
import type { TaskSeed } from './seeded_person';

/**
 * The place names and addresses expected below come from this fixture. The path is resolved
 * against the working directory, so the tests must be started from the folder that holds
 * `instance`.
 */
const run = browserRun({ placeGazetteer: resolve('instance/endpoints/gazetteer_fixture.json') });

/**
 * The device's position in these tests. It is also the spot of the bakery in the look-up, which is
 * why going to "My position" yields that name.
 */
const BAKERY = { latitude: 52.5205, longitude: 13.4056 };
/**
 * A place some seeded tasks already have. It lies elsewhere than the bakery, so the two cannot be
 * taken for the same spot.
 */
const home = { name: 'Home', lat: 52.51, lon: 13.38, address: 'Gartenstraße 1' };

/**
 * Lets the page reach the instance only: every request to another host is refused and kept, so a
 * test can show that the map and the search reach no one else.
 */
async function onlyTheInstance(context: BrowserContext): Promise<string[]> {
  const origin = new URL(run.url).origin;
  const outside: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    // `data:` and `blob:` addresses carry their content or point into the page's own memory, so
    // they reach no host and are let through.
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    // The address is noted before the request is aborted. The caller holds this same array, so it
    // sees entries that are added long after the function has returned.
    outside.push(url);
    return route.abort();
  });
  return outside;
}

async function openPerson(tasks: readonly TaskSeed[], look: PageLook, granted: readonly string[] = []) {
  const opened = await run.seededPerson(tasks, {}, { ...look, path: '/inbox' });
  const outside = await onlyTheInstance(opened.context);
  if (granted.length > 0) {
    // The permission is tied to the instance's origin. The spread turns the readonly list into the
    // mutable array that Playwright's signature asks for.
    await opened.context.grantPermissions([...granted], { origin: new URL(run.url).origin });
  }
  // A position is set in each test, but the page can read it only with the permission above;
  // without `granted` the app has to do without a position.
  await opened.context.setGeolocation(BAKERY);
  // Paths are kept in the order of the requests, repeats included, so an exact comparison also
  // shows that a style was not fetched twice.
  const styles: string[] = [];
  opened.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/styles/')) styles.push(path);
  });
  return { ...opened, outside, styles };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotFolder, `places-${name}.png`) });

/** How many distinct colours the map shows: one flat colour means nothing was drawn. */
async function mapColours(page: Page): Promise<number> {
  const map = page.getByTestId('location-map');
  // The attribute carries no value: it is missing, and so null, until the map is ready and an
  // empty string from then on.
  await expect.poll(() => map.getAttribute('data-map-ready'), { timeout: 20_000 }).toBe('');
  // Let the tiles of the current view load and paint.
  await page.waitForTimeout(1500);
  // The picture is taken from the screen and goes back into the page as base64 text, because the
  // arguments of `evaluate` must be serialisable. The browser then decodes it, and the test needs
  // no image library.
  const picture = (await map.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    const colours = new Set<number>();
    // A pixel takes four bytes, so a step of 28 looks at every seventh one. A picture of 39,000
    // pixels gives 5,572 samples, plenty to tell a drawn map from a flat area.
    for (let i = 0; i < pixels.length; i += 4 * 7) {
      // Packs red, green and blue into one number so that the set can compare colours by value:
      // 255, 0, 16 becomes 16711696. Alpha is left out.
      colours.add((pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!);
    }
    return colours.size;
  }, picture);
}

/**
 * The row is found by a part of its text, but the button in it by the exact title. If an earlier
 * row merely contained the title, the button would not be found there. The filled title field
 * shows that the sheet is open.
 */
async function openTask(page: Page, title: string) {
  await page
    .locator('[data-task-row]')
    .filter({ hasText: title })
    .first()
    .getByRole('button', { name: title, exact: true })
    .click();
  await expect.poll(() => page.getByTestId('task-title').inputValue()).toBe(title);
}

test('a place pinned on the map from the task sheet comes back with its trigger, after asking for location', async () => {
  const { context, page, errors, outside, styles } = await openPerson(
    [{ title: 'Buy bread' }],
    { width: 1280 },
    ['geolocation'],
  );
  await openTask(page, 'Buy bread');
  await page.getByTestId('task-add-location').click();
  const picker = page.getByTestId('location-picker');
  await picker.waitFor();
  expect(await picker.getByTestId('location-hint').textContent()).toBe('Zoom in and move the map to a spot');
  // Before a spot is chosen the map is far out and shows little, so a lower count is enough than
  // the 8 asked for once it has moved to the bakery.
  expect(await mapColours(page)).toBeGreaterThan(3);

  // The position is known, so the map goes there; the pin names the spot once it is looked up.
  await page.getByRole('button', { name: 'My position' }).click();
  await expect
    .poll(() => picker.getByTestId('location-name').inputValue(), { timeout: 10_000 })
    .toBe('Sunshine Bakery');
  expect(await picker.getByText('Or choose a nearby place').isVisible()).toBe(true);
  expect(await picker.getByTestId('location-position').isVisible()).toBe(true);
  expect(await mapColours(page)).toBeGreaterThan(8);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'picker-1280-light');
  expect(styles).toEqual(['/styles/liberty']);

  // The app's look follows the device into dark: the dark style is read and the map drawn in it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => styles).toEqual(['/styles/liberty', '/styles/dark']);
  expect(await mapColours(page)).toBeGreaterThan(8);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'picker-1280-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // Dragging the map lifts the pin; where it settles it pins a spot of its own, and a place nearby
  // can be taken instead.
  const box = (await picker.getByTestId('location-map').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Dragging the map 300 px up brings a spot further south under the pin. The button stays down
  // because the lifted pin, drawn 20 px higher, can be seen only during the drag.
  await page.mouse.move(x, y - 300, { steps: 10 });
  await expect
    .poll(() => picker.getByTestId('location-pin').locator('div').nth(1).getAttribute('style'))
    .toContain('translateY(-20px)');
  await page.mouse.up();
  await expect.poll(() => picker.getByTestId('location-name').inputValue()).toBe('Pinned place');
  // The name of the button continues after the place's own name, so only its start is matched.
  const nearby = picker.getByTestId('location-places').getByRole('button', { name: /^Sunshine Bakery/ });
  await nearby.waitFor({ timeout: 10_000 });
  expect(await picker.getByText('Or choose a nearby place').isVisible()).toBe(true);
  await nearby.click();
  await expect.poll(() => picker.getByTestId('location-title').textContent()).toBe('Sunshine Bakery');

  await picker.getByRole('button', { name: 'On arriving' }).click();
  await picker.getByTestId('location-add').click();
  // A browser grants location only while the app is open: the app asks for it all the time.
  const dialog = page.getByRole('dialog', { name: 'Allow location all the time' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(() => picker.isVisible()).toBe(false);
  const row = page.locator('[data-place]');
  await expect.poll(() => row.textContent()).toContain('Sunshine Bakery');
  expect(await row.textContent()).toContain('On arriving');
  // Latitude and longitude are written with five decimals, so 52.5205 reads 52.52050. They are the
  // bakery's own and not those of the spot the map was dragged to, which shows that the nearby
  // place replaced the pin.
  expect(await row.getAttribute('data-place')).toBe('52.52050,13.40560');

  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('on a phone in German and dark, quick add searches a place by name and keeps it on the new task', async () => {
  const { context, page, errors, outside, styles } = await openPerson(
    [{ title: 'Alte Aufgabe', places: [home] }],
    { width: 390, hasTouch: true, locale: 'de-DE', colorScheme: 'dark' },
    ['geolocation'],
  );
  await page.getByRole('button', { name: 'Aufgabe hinzufügen' }).tap();
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  // Typed key by key, so the "+Bäck" is recognised while the text grows, as it would be for a
  // person writing.
  await title.pressSequentially('Brot kaufen +Bäck');
  const search = page.getByTestId('quick-add-place-search');
  await expect.poll(() => search.textContent()).toBe('„Bäck“ suchen');
  await search.tap();

  // The picker opens straight into the search, with the query.
  const searchPage = page.getByTestId('place-search');
  await searchPage.waitFor();
  expect(await page.getByTestId('location-search').inputValue()).toBe('Bäck');
  // Finding the row by its coordinates keeps the locator free of language: it is the spot of the
  // bakery that the English test calls "Sunshine Bakery".
  const bakery = searchPage.locator('[data-place-row="52.52050,13.40560"]');
  await expect.poll(() => bakery.textContent(), { timeout: 10_000 }).toContain('Bäckerei Sonnenschein');
  expect(await bakery.textContent()).toContain('Bäckerei · Lindenweg 3, Berlin');
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'search-390-dark-de');
  await bakery.tap();

  const picker = page.getByTestId('location-picker');
  await expect.poll(() => picker.getByTestId('location-title').textContent()).toBe('Bäckerei Sonnenschein');
  expect(await picker.getByTestId('location-search-bar').textContent()).toContain('Bäck');
  expect(await mapColours(page)).toBeGreaterThan(8);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'picker-390-dark-de');
  // The map's credit reads as in English, and the bar's way out is a back arrow apart from clearing the search.
  expect(await picker.getByTestId('location-attribution').textContent()).toBe(
    'OpenFreeMap © OpenMapTiles Data from OpenStreetMap',
  );
  const bar = picker.getByTestId('location-search-bar');
  // The labels come in document order. The middle button has no `aria-label`, hence null; the
  // bar's text, checked above, shows the query.
  expect(await bar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel))).toEqual([
    'Zurück',
    null,
    'Leeren',
  ]);
  await picker.getByRole('button', { name: 'Beim Verlassen' }).tap();
  await picker.getByTestId('location-add').tap();
  await page
    .getByRole('dialog', { name: 'Standort immer erlauben' })
    .getByRole('button', { name: 'Weiter' })
    .tap();

  // Back in the sheet: the typed "+Bäck" has gone and the chip names the place.
  await expect.poll(() => title.inputValue()).toBe('Brot kaufen');
  await expect
    .poll(() => page.getByRole('button', { name: 'Ort: Bäckerei Sonnenschein' }).isVisible())
    .toBe(true);
  await title.press('Enter');
  await expect.poll(() => title.inputValue()).toBe('');
  // Enter saved the task and emptied the field for the next one, but quick add stays open. It has
  // to be closed before the row behind it can be clicked.
  await page.keyboard.press('Escape');
  await openTask(page, 'Brot kaufen');
  const row = page.locator('[data-place]');
  await expect.poll(() => row.textContent()).toContain('Bäckerei Sonnenschein');
  expect(await row.textContent()).toContain('Beim Verlassen');

  // The page was dark from the start, so the light style must not be fetched even once.
  expect(styles).toContain('/styles/dark');
  expect(styles).not.toContain('/styles/liberty');
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('by keyboard alone a searched place is picked, and the places dialog replaces one at the same spot', async () => {
  // No location permission is granted here, so the picker opens without a position. The test
  // focuses its targets directly and works them with keys alone.
  const { context, page, errors, outside } = await openPerson([{ title: 'Picnic', places: [home] }], {
    width: 1280,
  });
  await page.getByRole('button', { name: 'Add task' }).focus();
  await page.keyboard.press('Enter');
  const title = page.getByTestId('quick-add-title');
  await title.waitFor();
  await page.keyboard.type('Picnic again +Home');
  // The recent place is recognised; the Location entry of "More" opens the dialog of the places.
  await expect.poll(() => page.getByRole('button', { name: 'Location: Home' }).isVisible()).toBe(true);
  await page.getByRole('button', { name: 'Location: Home' }).focus();
  await page.keyboard.press('Enter');
  const where = page.getByRole('dialog', { name: 'Where' });
  await where.waitFor();
  await where.getByRole('button', { name: 'Add location' }).focus();
  await page.keyboard.press('Enter');

  const picker = page.getByTestId('location-picker');
  await picker.waitFor();
  expect(await picker.getByText('Recent').isVisible()).toBe(true);
  // Searched from a ready map without a position, distances are measured from the map's centre.
  await expect.poll(() => picker.getByTestId('location-map').getAttribute('data-map-ready')).toBe('');
  await picker.getByTestId('location-search-open').focus();
  await page.keyboard.press('Enter');
  const field = page.getByTestId('location-search');
  await field.waitFor();
  await page.keyboard.type('pond');
  await page.keyboard.press('Enter');
  const park = page.getByTestId('place-search').locator('[data-place-row="52.52420,13.41000"]');
  await park.waitFor();
  // `textContent` joins neighbouring elements without a space, hence "ParkPark": the name, then
  // the kind of place. The distance depends on the map's centre, so any value from 100 to 999 km
  // passes.
  expect(await park.textContent()).toMatch(/^Pond ParkPark · Berlin\d{3} km$/);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'search-1280-light');
  await park.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => picker.getByTestId('location-title').textContent()).toBe('Pond Park');

  // A window turned narrow keeps the map and what it shows; the details move into the sheet.
  const canvas = await picker.locator('canvas').elementHandle();
  await page.setViewportSize({ width: 390, height: 800 });
  await picker.getByTestId('location-sheet').waitFor();
  expect(await canvas!.evaluate((element) => element.isConnected)).toBe(true);
  expect(await picker.getByTestId('location-title').textContent()).toBe('Pond Park');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(() => picker.getByTestId('location-sheet').count()).toBe(0);
  // Zooming settles the pin where the park is: it is pinned anew and named after the look-up.
  await picker.getByRole('button', { name: 'Zoom in' }).focus();
  await page.keyboard.press('Enter');
  // A chosen place shows its name as a title, while a pin has it in an editable field. Finding the
  // name in the field shows that the park has become a pin.
  await expect
    .poll(() => picker.getByTestId('location-name').inputValue(), { timeout: 10_000 })
    .toBe('Pond Park');
  await picker.getByTestId('location-add').focus();
  await page.keyboard.press('Enter');

  // The dialog lists Home and the new place; removing Home leaves the park alone.
  await expect.poll(() => where.getByTestId('location-list').locator('li').count()).toBe(3);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'where-1280-light');
  await where.getByRole('button', { name: 'Remove: Home' }).focus();
  await page.keyboard.press('Enter');
  // OK hands the remaining place to quick add, where the chip then names Pond Park instead of
  // Home.
  await where.getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('button', { name: 'Location: Pond Park' }).isVisible()).toBe(true);
  // The place chosen in the dialog wins over the "+Home" typed.
  expect(await title.inputValue()).toBe('Picnic again');
  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('on a phone the raised sheet is lowered by back first, and a second back closes the picker with nothing', async () => {
  const { context, page, errors } = await openPerson([{ title: 'Post a letter' }], { width: 390 });
  await openTask(page, 'Post a letter');
  await page.getByTestId('task-add-location').click();
  const picker = page.getByTestId('location-picker');
  await picker.waitFor();
  expect(await mapColours(page)).toBeGreaterThan(3);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'picker-390-light');
  const handle = picker.getByTestId('location-sheet-handle');
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Pulls the handle up to 80 px below the top of the window, in steps so that the sheet can
  // follow the pointer.
  await page.mouse.move(box.x + box.width / 2, 80, { steps: 8 });
  await page.mouse.up();
  const bar = picker.getByTestId('location-sheet-bar');
  await bar.waitFor();
  expect(await bar.textContent()).toContain('Add location');
  await shot(page, 'picker-390-raised');

  // Raising the sheet counts as a step of its own: this back lowers it and must leave the picker
  // open.
  await page.goBack();
  await expect.poll(() => bar.isVisible()).toBe(false);
  expect(await picker.isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => picker.isVisible()).toBe(false);
  // Leaving by back adds nothing: the task sheet shows no place.
  expect(await page.locator('[data-place]').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
