/*
 * Drives the home page against the running server: carousel, floors, group pages, tabs, search,
 * cached start and mouse drags. Each test first reads the catalogue over the API and takes its
 * expected names, counts and ids from there, then opens Home and compares what is drawn. The
 * carousel tests use the position of the active dot as the carousel's state and must allow for the
 * turns it makes by itself. Screenshots are written along the way, but no assertion reads them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { suppressAnnouncement } from './support/auth';

const shots = process.env.HOME_SCREENSHOT_DIR ?? '/tmp';

interface Drama {
  id: number;
  title: string;
}
interface Group {
  id: number;
  name: string;
  /**
   * May be missing; the tests then treat the group as empty.
   */
  dramas?: Drama[];
}
interface Tab {
  title_zh?: string;
  locked?: boolean;
  group_id?: number;
}

/**
 * These reads go through Playwright's request client and not the page, so the page's cache and the
 * routes set on it play no part. The tabs are asked for in Chinese because their title_zh is what
 * the page is compared with.
 */
async function catalogue(request: APIRequestContext) {
  const groups = ((await (await request.get('/v1/home/groups')).json()) as { groups: Group[] }).groups;
  const tabs = ((await (await request.get('/v1/config?locale=zh')).json()) as { tabs: Tab[] }).tabs;
  const banners = ((await (await request.get('/v1/home/banners?limit=5')).json()) as { items: Array<{ headline?: string; title?: string }> }).items;
  return { groups, tabs, banners };
}

/**
 * The announcement is dealt with before the first load. Waiting for discover-body means the
 * callers start with the first tab's content on screen.
 */
async function openHome(page: Page, request: APIRequestContext): Promise<void> {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
}

/** The shell shows a drama in place of the tab page (kept, hidden, under it), without the tab bar. */
/** Which of the banner's dots is the active one. */
function activeBannerDot(page: Page): Promise<number> {
  // The place among the dots counts from 0 and is the banner's index. It is -1 when no dot is
  // marked active, which the first test rules out before it does sums with the value.
  return page
    .getByTestId('banner-dots')
    .evaluate((dots) => Array.from(dots.children).findIndex((d) => d.getAttribute('data-testid') === 'banner-dot-active'));
}

/** A mouse drag from the pointer's place (80 % across the box) leftwards over half the box. */
async function dragLeftFromPointer(page: Page, box: { x: number; width: number }, y: number): Promise<void> {
  // The button goes down wherever the pointer already is, so the caller must have moved it to 80 %
  // of the width first.
  await page.mouse.down();
  // Eight moves of 6 % each, from 74 % down to 32 % of the width. In a box at x = 0 that is 400
  // wide, the pointer goes from 320 to 128.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - 0.06 * i), y);
  await page.mouse.up();
}

async function expectDramaShown(page: Page): Promise<void> {
  await expect(page.getByTestId('page-detail')).toBeVisible();
  await expect(page.getByTestId('page-home')).toBeHidden();
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
}

test('the home page shows the carousel and a floor per group of the demo catalogue', async ({ page, request }) => {
  const { groups, tabs, banners } = await catalogue(request);
  // With a single banner (0 + 1) % 1 is 0, and the turn checked at the end would pass without
  // having happened.
  expect(banners.length).toBeGreaterThan(1);
  await openHome(page, request);

  await expect(page.getByTestId('banner-carousel')).toBeVisible();
  // An empty headline falls through to the title as well, which ?? would not do.
  await expect(page.getByTestId('banner-0').getByTestId('banner-headline')).toHaveText(banners[0].headline || banners[0].title || '');
  await expect(page.getByTestId('banner-dots')).toBeVisible();
  for (const [i, tab] of tabs.entries()) await expect(page.getByTestId(`home-tab-${i}`)).toHaveText(tab.title_zh ?? '');
  const floors = groups.filter((g) => (g.dramas ?? []).length > 0);
  expect(floors.length).toBeGreaterThan(2);
  for (const g of floors) await expect(page.getByTestId(`floor-${g.id}`).getByTestId('floor-title')).toHaveText(g.name);

  // Covers come through the resize path at the width they are drawn.
  const cover = page.getByTestId(`floor-${floors[0].id}`).locator('img').first();
  await expect(cover).toHaveAttribute('src', /\/v1\/img\?src=.+&w=\d+$/);
  // An image that failed to load also counts as complete, so a real width is asked for too.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}/quilvo-home.png` });
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="discover-body"]') as HTMLElement;
    scroller.scrollTop = 700;
  });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/quilvo-home-floors.png` });
  await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="discover-body"]') as HTMLElement;
    scroller.scrollTop = 1400;
  });
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/quilvo-home-ranks.png` });

  // The carousel turns by itself.
  const active = () => activeBannerDot(page);
  const first = await active();
  expect(first).toBeGreaterThanOrEqual(0);
  // The remainder wraps the last page to the first: with 5 banners, 4 is followed by (4 + 1) % 5 =
  // 0. The limit of 7 s leaves room for one full 5 s wait between turns.
  await expect.poll(active, { timeout: 7_000 }).toBe((first + 1) % banners.length);
});

test("a floor's More opens its group page, and a drama there opens the drama", async ({ page, request }) => {
  const { groups } = await catalogue(request);
  await openHome(page, request);
  const more = page.locator('[data-testid$="-more"][data-testid^="floor-"]').first();
  // "floor-12-more" splits into "floor", "12" and "more", so the group id here would be 12.
  const floorId = Number(((await more.getAttribute('data-testid')) as string).split('-')[1]);
  const group = groups.find((g) => g.id === floorId) as Group;
  await more.scrollIntoViewIfNeeded();
  await more.click();

  const list = page.getByTestId('group-list');
  await expect(list).toBeVisible();
  await expect(list.getByTestId('group-title')).toHaveText(group.name);
  await expect(list.locator('[data-testid^="drama-card-"]')).toHaveCount(group.dramas?.length ?? 0);
  await page.screenshot({ path: `${shots}/quilvo-group.png` });

  await list.getByTestId('group-back').click();
  await expect(page.getByTestId('group-list')).toHaveCount(0);
  await expect(page.getByTestId('discover-body')).toBeVisible();

  // The locator is looked up again at each use, so it still works after the group page was opened
  // and closed.
  await more.click();
  // Opening the last card shows that the end of the list can be reached; the click scrolls to it
  // by itself.
  const last = (group.dramas as Drama[])[(group.dramas as Drama[]).length - 1];
  await page.getByTestId('group-list').getByTestId(`drama-card-${last.id}`).click();
  await expect(page.getByTestId('group-list')).toHaveCount(0);
  await expectDramaShown(page);
});

test("a tab switch shows that group's grid", async ({ page, request }) => {
  const { groups, tabs } = await catalogue(request);
  // The first tab is passed over because Home already starts on it, and a locked tab or one
  // without a group has no grid to compare. The index counts the whole list, so it fits the
  // home-tab ids; -1 for no match fails the next check.
  const index = tabs.findIndex((t, i) => i > 0 && !t.locked && t.group_id !== undefined);
  expect(index).toBeGreaterThan(0);
  const group = groups.find((g) => g.id === tabs[index].group_id) as Group;
  await openHome(page, request);
  await page.getByTestId(`home-tab-${index}`).click();
  const body = page.getByTestId('group-tab-body');
  await expect(body).toBeVisible();
  await expect(page.getByTestId('discover-body')).toHaveCount(0);
  const cards = body.locator('[data-testid^="drama-card-"]');
  await expect(cards).toHaveCount(group.dramas?.length ?? 0);
  // The count alone would pass with the cards in another order or from another group of the same
  // size.
  await expect(cards.first()).toHaveAttribute('data-testid', `drama-card-${(group.dramas as Drama[])[0].id}`);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/quilvo-home-tab.png` });

  await cards.first().click();
  await expectDramaShown(page);
});

test('search finds a demo title and opens it', async ({ page, request }) => {
  const { groups } = await catalogue(request);
  const target = (groups.find((g) => (g.dramas ?? []).length > 0)?.dramas as Drama[])[0];
  await openHome(page, request);
  await page.getByTestId('search-button').click();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  await expect(page.getByTestId('search-trending')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/quilvo-search.png` });

  await field.fill(target.title);
  await field.press('Enter');
  const hit = page.getByTestId(`search-result-${target.id}`);
  await expect(hit).toBeVisible();
  await expect(hit).toContainText(target.title);
  await expect(page.getByTestId('search-trending')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/quilvo-search-results.png` });

  // Nothing matches: it says nothing was found, not that the list ended.
  await field.fill('zzzz-no-such-drama');
  await field.press('Enter');
  await expect(page.getByTestId('search-empty')).toHaveText('没有找到相关短剧，换个词试试');

  await field.fill(target.title);
  await field.press('Enter');
  // The row is looked up afresh, so this clicks the result of the last search and not the one the
  // empty search removed.
  await hit.click();
  await expect(page.getByTestId('page-detail')).toBeVisible();
  await expect(page.getByTestId('page-search')).toBeHidden();
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
});

test('a second start with a warm cache paints the home page without waiting for the network', async ({ page, request }) => {
  const { groups } = await catalogue(request);
  const floor = groups.find((g) => (g.dramas ?? []).length > 0) as Group;
  await openHome(page, request);
  // The first visit must have left its reply in storage, or the reload below would have nothing to
  // paint from.
  expect(await page.evaluate(() => localStorage.getItem('quilvo_api_cache:/v1/home/groups'))).toBeTruthy();

  // From now on every home reply is held back for 20 seconds.
  let held = 0;
  await page.route(/\/v1\/(config|home\/)/, async (route) => {
    held += 1;
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    // After 20 seconds the test may be over and the page gone. Continuing the request then fails,
    // and that must not count as an error.
    await route.continue().catch(() => {});
  });
  await page.reload();
  // The 3 s limit is far below the 20 s hold, so a floor seen in time cannot have come from a held
  // reply.
  await expect(page.getByTestId(`floor-${floor.id}`)).toBeVisible({ timeout: 3_000 });
  await expect(page.getByTestId('banner-carousel')).toBeVisible();
  // Fresh entries: nothing was even asked of the network.
  expect(held).toBe(0);
  // Removes the route without letting errors from handlers still in their wait fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a mouse drag over the carousel turns it one page', async ({ page, request }) => {
  const { banners } = await catalogue(request);
  // With two banners a turn either way ends on the same page: from 0, both the next and the
  // previous are 1. A third one makes the direction count.
  expect(banners.length).toBeGreaterThan(2);
  await openHome(page, request);
  const carousel = page.getByTestId('banner-carousel');
  await expect(carousel).toBeVisible();
  const active = () => activeBannerDot(page);
  // Right after a turn of its own the next one is 5 s away: time for the drag to settle.
  const before = await active();
  await expect.poll(active, { timeout: 7_000 }).not.toBe(before);
  const first = await active();
  // The dot moves as the turn's slide begins: let the slide end, so the drag starts from a page at rest.
  await page.waitForTimeout(800);
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await dragLeftFromPointer(page, box, y);
  // The 2 s limit runs out before the next automatic turn is due, so that turn cannot be taken for
  // the drag's.
  await expect.poll(active, { timeout: 2_000 }).toBe((first + 1) % banners.length);
});

test('a mouse drag that starts while the carousel slides is a drag: it turns a page and opens no drama', async ({ page, request }) => {
  const { banners } = await catalogue(request);
  expect(banners.length).toBeGreaterThan(2);
  await openHome(page, request);
  const carousel = page.getByTestId('banner-carousel');
  await expect(carousel).toBeVisible();
  const active = () => activeBannerDot(page);
  // The box is measured and the pointer placed before the wait for the turn, so that little time
  // passes between seeing the dot move and pressing.
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  // The dot moves as the automatic turn's slide begins: the press comes at once, inside the slide.
  const before = await active();
  // Looks every 20 ms. Playwright's usual intervals grow to a second, by which time the slide
  // could be over and the press would land on a page at rest.
  await expect.poll(active, { timeout: 7_000, intervals: [20] }).not.toBe(before);
  const sliding = await active();
  await dragLeftFromPointer(page, box, y);
  // The drag goes on from the page the slide was heading to, as a drag from rest would.
  await expect.poll(active, { timeout: 2_000 }).toBe((sliding + 1) % banners.length);
  // Gives a drama wrongly opened by the release time to appear before its absence is checked.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('page-detail')).toHaveCount(0);
  await expect(page.getByTestId('page-home')).toBeVisible();
});
