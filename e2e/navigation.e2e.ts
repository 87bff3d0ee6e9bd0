/*
 * Follows the browser's back, forward and reload through the app and checks that address and
 * screen agree at each stop. Each test enters through openApp, which puts about:blank beneath the
 * app in the history, so that leaving the app is a visible, checkable event. Tests that need a
 * known drama take it from groupTab, which reads the API. The order of steps matters throughout,
 * because every navigation adds, replaces or consumes a history entry that later steps count on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openLoginFromMe, suppressAnnouncement } from './support/auth';

interface Drama {
  id: number;
  title: string;
}
interface Group {
  id: number;
  dramas?: Drama[];
}
interface Tab {
  locked?: boolean;
  group_id?: number;
}

/** The first home tab (after Discover) that shows a group's grid, with that group. */
async function groupTab(request: APIRequestContext): Promise<{ index: number; group: Group }> {
  const groups = ((await (await request.get('/v1/home/groups')).json()) as { groups: Group[] }).groups;
  const tabs = ((await (await request.get('/v1/config?locale=zh')).json()) as { tabs: Tab[] }).tabs;
  // A tab without a group, or whose group has no dramas, counts as 0 and is thereby ruled out
  // below.
  const size = (t: Tab) => groups.find((g) => g.id === t.group_id)?.dramas?.length ?? 0;
  let index = -1;
  tabs.forEach((t, i) => {
    // The largest group wins, and the strict comparison keeps the earlier tab on a tie: sizes 4,
    // 9, 9 at tabs 1, 2, 3 give tab 2. The index < 0 test has to come first, since size(tabs[-1])
    // would throw.
    if (i > 0 && !t.locked && size(t) > 0 && (index < 0 || size(t) > size(tabs[index]))) index = i;
  });
  expect(index).toBeGreaterThan(0);
  return { index, group: groups.find((g) => g.id === tabs[index].group_id) as Group };
}

/** Starts from a page outside the app, so that leaving the app has somewhere to go. */
async function openApp(page: Page, request: APIRequestContext, path = '/'): Promise<void> {
  await suppressAnnouncement(page, request);
  // This entry lies directly under the app's first page; the tests that go back out of the app
  // expect to land on it.
  await page.goto('about:blank');
  await page.goto(path);
}

/**
 * Reads the offset once, without waiting, so a caller that has just scrolled must poll it.
 */
function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => el.scrollTop);
}

async function expectDrama(page: Page, id: number): Promise<void> {
  // The end anchor matters: without it, drama 1 would also match /drama/12.
  await expect(page).toHaveURL(new RegExp(`/drama/${id}$`));
  await expect(page.getByTestId('page-detail')).toBeVisible();
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);
}

test('back from a drama shows the home tab strip tab at the scroll position it was left at', async ({ page, request }) => {
  const { index, group } = await groupTab(request);
  await openApp(page, request);
  await expect(page.getByTestId('discover-body')).toBeVisible();
  await page.getByTestId('discover-body').evaluate((el) => {
    el.scrollTop = 500;
  });
  await page.getByTestId(`home-tab-${index}`).click();
  const body = page.getByTestId('group-tab-body');
  await expect(body).toBeVisible();
  // The grid needs its cards before it is scrolled, otherwise scrollHeight would not yet include
  // them.
  await expect(body.locator('[data-testid^="drama-card-"]').first()).toBeVisible();
  await body.evaluate((el) => {
    // The browser clamps the value to the largest possible offset: 1500 px of content in a 700 px
    // box ends at 800.
    el.scrollTop = el.scrollHeight;
  });
  // Makes sure the grid really moved; with an offset of 0 the comparison after going back would
  // hold even if nothing were restored.
  await expect.poll(() => scrollTopOf(page, 'group-tab-body')).toBeGreaterThan(40);
  const scrolled = await scrollTopOf(page, 'group-tab-body');

  const dramas = group.dramas as Drama[];
  // The last card is already in view at the bottom of the grid, so clicking it does not make
  // Playwright scroll and change the recorded offset.
  const drama = dramas[dramas.length - 1];
  await body.getByTestId(`drama-card-${drama.id}`).click();
  await expectDrama(page, drama.id);

  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('group-tab-body')).toBeVisible();
  // The same strip tab: its group's grid, first card first.
  await expect(page.getByTestId('group-tab-body').locator('[data-testid^="drama-card-"]').first()).toHaveAttribute(
    'data-testid',
    `drama-card-${(group.dramas as Drama[])[0].id}`,
  );
  // Read once and compared exactly: the offset must be back by the time the first card has been
  // checked, not drift there later.
  expect(await scrollTopOf(page, 'group-tab-body')).toBe(scrolled);

  // Forward opens the drama again; back once more and the app is at its root.
  await page.goForward();
  await expectDrama(page, drama.id);
  await page.goBack();
  await expect(page.getByTestId('group-tab-body')).toBeVisible();
});

test('back from a drama opened in the search shows the query and its results', async ({ page, request }) => {
  const { group } = await groupTab(request);
  const title = (group.dramas as Drama[])[0].title;
  // Two characters may match several dramas, so the test does not assume which result comes first
  // and reads its id from the list instead.
  const query = title.slice(0, 2);
  await openApp(page, request);
  await page.getByTestId('search-button').click();
  await expect(page).toHaveURL(/\/search$/);
  await page.getByTestId('search-field').fill(query);
  await page.getByTestId('search-field').press('Enter');
  // The address carries the query percent-encoded, so the expected pattern has to encode it too: 生
  // becomes %E7%94%9F.
  await expect(page).toHaveURL(new RegExp(`/search\\?q=${encodeURIComponent(query)}$`));
  const results = page.getByTestId('page-search').locator('[data-testid^="search-result-"]');
  await expect(results.first()).toBeVisible();
  // count() does not wait, which is why the first result has to be visible before it is called.
  const count = await results.count();
  const first = Number(((await results.first().getAttribute('data-testid')) as string).replace('search-result-', ''));

  await results.first().click();
  await expectDrama(page, first);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/search\\?q=${encodeURIComponent(query)}$`));
  await expect(page.getByTestId('search-field')).toHaveValue(query);
  await expect(results).toHaveCount(count);

  // A reload keeps the search with its query; back from there is Home, then outside the app.
  await page.reload();
  await expect(page.getByTestId('search-field')).toHaveValue(query);
  await expect(results).toHaveCount(count);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('page-home')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a drama address opens the drama, also after a reload; back leads Home and then out', async ({ page, request }) => {
  const { group } = await groupTab(request);
  // Index 1 needs a group with at least two dramas; groupTab raises the odds by choosing the
  // largest group but itself only requires one.
  const drama = (group.dramas as Drama[])[1];
  await openApp(page, request, `/drama/${drama.id}`);
  await expectDrama(page, drama.id);
  await expect(page.getByTestId('detail-title')).toHaveText(drama.title);
  await page.reload();
  await expectDrama(page, drama.id);
  await expect(page.getByTestId('detail-title')).toHaveText(drama.title);

  // The test never visited Home, so this step works only if the app placed a Home entry under the
  // drama. The reload must not add a second one, or the next back would stay inside the app
  // instead of reaching about:blank.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('page-home')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');

  // An unknown address shows Home.
  await page.goto('/no/such/place');
  await expect(page.getByTestId('discover-body')).toBeVisible();
});

test('a group page has its own address: a reload opens it again, back returns Home', async ({ page, request }) => {
  await openApp(page, request);
  const more = page.locator('[data-testid$="-more"][data-testid^="floor-"]').first();
  const groupId = Number(((await more.getAttribute('data-testid')) as string).split('-')[1]);
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
  const list = page.getByTestId('group-list');
  await expect(list).toBeVisible();
  // No API reply is used here: the title and card count of the first visit are the reference for
  // the page after the reload.
  const title = await list.getByTestId('group-title').textContent();
  const cards = await list.locator('[data-testid^="drama-card-"]').count();
  // With zero cards, the count check after the reload would also pass on an empty page.
  expect(cards).toBeGreaterThan(0);

  await page.reload();
  await expect(page.getByTestId('group-list').getByTestId('group-title')).toHaveText(title as string);
  await expect(page.getByTestId('group-list').locator('[data-testid^="drama-card-"]')).toHaveCount(cards);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('group-list')).toHaveCount(0);
  await expect(page.getByTestId('discover-body')).toBeVisible();
  // The group entry must still lie ahead in the history after going back, and opening it must
  // rebuild the same page.
  await page.goForward();
  await expect(page.getByTestId('group-list').getByTestId('group-title')).toHaveText(title as string);
});

test('back closes an open sheet first, and leaves the site only at a tab root', async ({ page, request }) => {
  await openApp(page, request);
  await expect(page.getByTestId('page-home')).toBeVisible();
  await openLoginFromMe(page);
  await expect(page).toHaveURL(/\/me$/);
  await expect(page.getByTestId('login-sheet')).toBeVisible();

  // The open sheet has a history entry of its own under the same /me address, so this back removes
  // the sheet while the URL stays.
  await page.goBack();
  await expect(page.getByTestId('login-sheet')).toHaveCount(0);
  await expect(page).toHaveURL(/\/me$/);
  await expect(page.getByTestId('me-sign-in')).toBeVisible();

  // The sheet's own close button takes its history entry with it: the next back leaves.
  await openLoginFromMe(page);
  await page.getByTestId('sheet-close').first().click();
  await expect(page.getByTestId('login-sheet')).toHaveCount(0);
  // A single back reaches about:blank from /me, so moving from Home to this tab must not have left
  // a Home entry underneath.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a horizontal swipe or sideways scroll on the banner never leaves the page', async ({ page, request }) => {
  await openApp(page, request);
  const carousel = page.getByTestId('banner-carousel');
  await expect(carousel).toBeVisible();
  // With none on the root element, a sideways scroll past the edge does not trigger the browser's
  // own history gesture.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe('none');
  // pan-y leaves only vertical panning to the browser; horizontal movement is left to the page's
  // own handlers.
  expect(await carousel.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-y');

  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  // Real touch events are sent through the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Spreads the way over eight even moves at a fixed height: from 20 to 100 the finger passes 30,
  // 40 and so on up to 100. The end event lists no points because no finger remains on the screen.
  const swipe = async (fromX: number, toX: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * i) / 8, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // Towards the previous page from the first one: the way that used to go back in history.
  await swipe(box.x + 20, box.x + box.width - 10);
  await swipe(box.x + box.width - 20, box.x + 10);
  // Wheel events go to wherever the mouse is, so it has to be over the carousel first.
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.wheel(-600, 0);
  await page.mouse.wheel(600, 0);
  // A navigation that should not happen cannot be polled for: the URL check would pass at once,
  // before a late one began.
  await page.waitForTimeout(800);
  await expect(page).toHaveURL(/\/$/);
  await expect(carousel).toBeVisible();
  // Confirms that there was an earlier entry to go back to; without one, staying on the page would
  // prove nothing.
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
});
