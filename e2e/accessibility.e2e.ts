/*
 * Checks in a real browser that the app can be used with assistive technology: axe scans of the
 * main screens, feed headings, tab states, link labels, page language, toasts and reduced motion.
 * Each test starts from a fresh page, calls suppressAnnouncement before the first load and waits
 * for the discover body before it goes on. Expected titles and ids come from the server's own
 * replies or from the page, so the tests do not depend on particular content.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { suppressAnnouncement } from './support/auth';

/** The serious and critical WCAG 2 A/AA findings on the page as it is now, each with a few places. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Lesser impacts are dropped, and each finding keeps at most three nodes: a rule broken in ten
  // places is reported as one line with three selectors.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

/**
 * Flattens the home groups, treating a group without `dramas` as empty, and takes the first
 * drama's id. It throws when no group has a drama, which stops the test before it opens a page.
 */
async function firstDrama(request: APIRequestContext): Promise<number> {
  const groups = ((await (await request.get('/v1/home/groups')).json()) as { groups: Array<{ dramas?: Array<{ id: number }> }> }).groups;
  return groups.flatMap((g) => g.dramas ?? [])[0].id;
}

test('the main screens have no serious or critical accessibility findings', async ({ page, request }) => {
  // Covers a scan and a half-second pause for each screen in one test.
  test.setTimeout(120_000);
  const drama = await firstDrama(request);
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
  // The order matters, since each step starts from the screen the one before left open. Home needs
  // no action because the page is already there. The other steps wait for a sign of their screen,
  // so that the scan does not read the previous one.
  const screens: Array<[string, () => Promise<void>]> = [
    ['Home', async () => undefined],
    ['For You', async () => {
      await page.getByTestId('tab-foryou').click();
      await expect(page.locator('[data-testid^="feed-slot-"]').first()).toBeVisible();
    }],
    ['Membership', async () => {
      await page.getByTestId('tab-member').click();
      await expect(page.getByTestId('page-member')).toBeVisible();
    }],
    ['Rewards', async () => {
      await page.getByTestId('tab-rewards').click();
      await expect(page.getByTestId('tab-rewards')).toHaveAttribute('aria-selected', 'true');
    }],
    ['Me', async () => {
      await page.getByTestId('tab-me').click();
      await expect(page.getByTestId('me-sign-in')).toBeVisible();
    }],
    ['a drama', async () => {
      // The cards are on Home, and the step before ended on Me. The same drama may have several
      // cards, hence `first()`.
      await page.getByTestId('tab-home').click();
      await page.getByTestId(`drama-card-${drama}`).first().click();
      await expect(page.getByTestId('detail-overview')).toBeVisible();
    }],
  ];
  const found: string[] = [];
  for (const [name, open] of screens) {
    await open();
    // Pictures and late parts of the screen in place before the check.
    await page.waitForTimeout(500);
    // The screen's name is put before each finding, because the list is compared only after the
    // loop.
    for (const v of await seriousViolations(page)) found.push(`${name}: ${v}`);
    // Every screen names itself with a heading.
    if ((await page.getByRole('heading').filter({ visible: true }).count()) === 0) found.push(`${name}: no heading`);
  }
  // Comparing the whole list with an empty one prints every finding of every screen in a single
  // failure.
  expect(found).toEqual([]);
});

test("each page of the For You feed is headed by its own drama's title", async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
  // The wait is set up before the tap, or a quick reply could be missed. Requests with a cursor
  // are later pages, whose items would not match the first slots.
  const served = page.waitForResponse((r) => r.url().includes('/v1/feed?limit=5') && !r.url().includes('cursor='));
  await page.getByTestId('tab-foryou').click();
  const items = ((await (await served).json()) as { items: Array<{ episode: { id: number }; drama: { title: string } }> }).items;
  // The second item is needed below, where the pager moves on by one page.
  expect(items.length).toBeGreaterThan(1);
  const headingOf = (index: number) => page.getByTestId(`feed-slot-${items[index].episode.id}`).getByRole('heading', { level: 1 });
  await expect(headingOf(0)).toHaveText(items[0].drama.title);
  await page.getByTestId('feed-pager').evaluate((el) => {
    // One pager height is one page: at 800 px tall, a scrollTop of 800 brings the second item to
    // the top.
    el.scrollTop = el.clientHeight;
  });
  await expect(headingOf(1)).toBeInViewport();
  await expect(headingOf(1)).toHaveText(items[1].drama.title);
  // Only the page in view is headed in view: the heading names where the viewer is.
  const shown = await page.getByRole('heading', { level: 1 }).evaluateAll((els) =>
    els.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < window.innerHeight && r.width > 0; }).map((e) => e.textContent),
  );
  // Comparing the full list also fails when the first page's heading is still partly in view.
  expect(shown).toEqual([items[1].drama.title]);
});

test('tab states, floor links, headings and the page language reach the page', async ({ page, request }) => {
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

  // The bottom bar and the home channels are tab lists with their selection.
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tab-me')).toHaveAttribute('aria-selected', 'false');
  await expect(page.getByRole('tablist').first()).toBeVisible();
  await expect(page.getByTestId('home-tab-0')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('home-tab-1')).toHaveAttribute('aria-selected', 'false');

  // Each floor is a heading, and each floor's "more" link says which floor it opens.
  const titles = await page.getByTestId('floor-title').allTextContents();
  expect(titles.length).toBeGreaterThan(2);
  await expect(page.getByRole('heading', { name: titles[0] })).toBeVisible();
  const labels = await page.locator('[data-testid$="-more"][data-testid^="floor-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(labels.length).toBeGreaterThan(1);
  // A Set drops duplicates, so two links both labelled "More", or two with no label, would make it
  // smaller than the list.
  expect(new Set(labels).size).toBe(labels.length);
  expect(labels[0]).toContain(titles[0]);

  // The page's language follows the interface's.
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-me')).toHaveAttribute('aria-selected', 'true');
  await page.getByTestId('me-settings').click();
  await page.getByTestId('settings-lang-en').click();
  await expect(page.getByTestId('tab-home')).toContainText('Home');
  // The attribute may change after the tab's text does, so it is polled instead of read once.
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
});

test('toasts are read out, and the banner stays still for a viewer who asked for less motion', async ({ page, request }) => {
  // Set before the page loads, so the app sees the preference from its first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await suppressAnnouncement(page, request);
  await page.goto('/');
  await expect(page.getByTestId('discover-body')).toBeVisible();
  // A toast is drawn inside a polite live region that was there before it.
  const region = page.locator('[aria-live="polite"]');
  await expect(region).toHaveCount(1);
  const active = () =>
    page.getByTestId('banner-dots').evaluate((dots) => Array.from(dots.children).findIndex((d) => d.getAttribute('data-testid') === 'banner-dot-active'));
  const first = await active();
  // findIndex gives -1 when no dot is active; without this check, -1 before and after the wait
  // would pass as a still banner.
  expect(first).toBeGreaterThanOrEqual(0);
  // Longer than the banner's turn: it has not moved by itself.
  await page.waitForTimeout(6_000);
  expect(await active()).toBe(first);
});
