import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openLoginFromMe, signInThroughSheet, suppressAnnouncement } from './support/auth';

/**
 * The browser's text size setting moves the page's root font size (16 px at 100 %); the app
 * reads it and grows its texts. This sets it, before the app starts, as the setting would.
 */
async function textSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    // A sheet of the document itself: in force before the page's <html> is even parsed, so the app's
    // first frame already sees it, as it sees a browser setting.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`html { font-size: ${p}%; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);
}

/**
 * Every text on screen that is cut off: by its own box where its overflow is hidden, or by an
 * ancestor that hides overflow (up to the nearest scroll container on that axis, past which
 * the text is reached by scrolling). A text drawn with an ellipsis (one line, or a line clamp)
 * shows that it goes on: that is its design, not a cut, as long as its lines fit in height.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const where = (el: Element) => {
      const tagged = el.closest('[data-testid]');
      const text = (el.textContent ?? '').trim().slice(0, 24);
      return `"${text}" in ${tagged ? tagged.getAttribute('data-testid') : el.tagName.toLowerCase()}`;
    };
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const owners = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() !== '' && n.parentElement) owners.add(n.parentElement);
    }
    for (const el of owners) {
      if (el.closest('script, style, noscript') || !shown(el)) continue;
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const html = el as HTMLElement;
      if (hides(style.overflowX) && !ellipsis && html.scrollWidth > html.clientWidth + 1) {
        found.push(`${where(el)}: ${html.scrollWidth} px wide in ${html.clientWidth}`);
      }
      const clamped = style.webkitLineClamp !== 'none';
      if (hides(style.overflowY) && !clamped && html.scrollHeight > html.clientHeight + 1) {
        found.push(`${where(el)}: ${html.scrollHeight} px high in ${html.clientHeight}`);
      }
      const box = el.getBoundingClientRect();
      let checkX = true;
      let checkY = true;
      for (let a = el.parentElement; a && (checkX || checkY); a = a.parentElement) {
        const s = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        // Wholly outside: a page or slide off screen, not a cut text.
        if (box.right <= r.left || box.left >= r.right || box.bottom <= r.top || box.top >= r.bottom) {
          if ((hides(s.overflowX) && checkX) || (hides(s.overflowY) && checkY)) break;
        }
        if (checkX && hides(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1)) {
          found.push(`${where(el)}: cut sideways by ${where(a)}`);
          checkX = false;
        }
        if (checkY && hides(s.overflowY) && (box.top < r.top - 1 || box.bottom > r.bottom + 1)) {
          found.push(`${where(el)}: cut top or bottom by ${where(a)}`);
          checkY = false;
        }
        if (scrolls(s.overflowX)) checkX = false;
        if (scrolls(s.overflowY)) checkY = false;
      }
    }
    return [...new Set(found)];
  });
}

async function firstDrama(request: APIRequestContext): Promise<number> {
  const groups = ((await (await request.get('/v1/home/groups')).json()) as { groups: Array<{ dramas?: Array<{ id: number }> }> }).groups;
  return groups.flatMap((g) => g.dramas ?? [])[0].id;
}

async function fontSizeOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

test.describe('the text size setting', () => {
  test("grows the texts with the setting, the tab bar's labels up to twice their size", async ({ page, request }) => {
    await suppressAnnouncement(page, request);
    await page.goto('/');
    await expect(page.getByTestId('floor-title').first()).toBeVisible();
    const label = () => page.getByTestId('tab-me').getByText('我').evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const normal = { title: await fontSizeOf(page, 'floor-title'), label: await label() };
    await textSize(page, 300);
    await page.reload();
    await expect(page.getByTestId('floor-title').first()).toBeVisible();
    expect(await fontSizeOf(page, 'floor-title')).toBeCloseTo(normal.title * 3, 0);
    expect(await label()).toBeCloseTo(normal.label * 2, 0);
    // A setting changed while the app runs is taken when the window next changes.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '150%';
      window.dispatchEvent(new Event('resize'));
    });
    await expect.poll(() => fontSizeOf(page, 'floor-title')).toBeCloseTo(normal.title * 1.5, 0);
  });
});

for (const locale of ['zh-CN', 'en-US']) {
  test.describe(`text at 200 % (${locale})`, () => {
    test.use({ locale });

    test('cuts no text on the main screens and sheets', async ({ page, request }) => {
      test.setTimeout(180_000);
      const drama = await firstDrama(request);
      await suppressAnnouncement(page, request);
      await textSize(page, 200);
      await page.goto('/');
      await expect(page.getByTestId('discover-body')).toBeVisible();
      // The measurement means something only at the size asked for (the first test shows the app follows it).
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      const screens: Array<[string, () => Promise<void>]> = [
        ['Home', async () => undefined],
        ['For You', async () => {
          await page.getByTestId('tab-foryou').click();
          await expect(page.locator('[data-testid^="feed-slot-"]').first()).toBeVisible();
        }],
        ['a drama', async () => {
          await page.getByTestId('tab-home').click();
          await page.getByTestId(`drama-card-${drama}`).first().click();
          await expect(page.getByTestId('detail-overview')).toBeVisible();
        }],
        ['the episode selector', async () => {
          await page.getByTestId('detail-watch-now').click();
          await page.getByTestId('detail-episodes-bar').click();
          await page.getByTestId('selector-tab-episodes').click();
          await expect(page.getByTestId('selector-sheet')).toBeVisible();
        }],
        ['Rewards', async () => {
          await page.goto('/');
          await page.getByTestId('tab-rewards').click();
          await expect(page.getByTestId('tab-rewards')).toHaveAttribute('aria-selected', 'true');
        }],
        ['Membership', async () => {
          await page.getByTestId('tab-member').click();
          await expect(page.getByTestId('page-member')).toBeVisible();
        }],
        ['Me', async () => {
          await page.getByTestId('tab-me').click();
          await expect(page.getByTestId('me-sign-in')).toBeVisible();
        }],
        ['the sign-in sheet', async () => {
          await openLoginFromMe(page);
        }],
        ['Me signed in', async () => {
          await signInThroughSheet(page, request);
          await expect(page.getByTestId('me-signed-in-as')).toBeVisible();
        }],
        ['Recharge', async () => {
          await page.getByTestId('me-row-recharge').click();
          await expect(page.getByTestId('recharge-screen')).toBeVisible();
        }],
        ['the premium sheet', async () => {
          await page.getByTestId('recharge-back').click();
          await page.getByTestId('me-premium-strip').click();
          await expect(page.getByTestId('premium-sheet')).toBeVisible();
        }],
        ['the settings sheet', async () => {
          await page.getByTestId('sheet-close').click();
          await page.getByTestId('me-settings').click();
          await expect(page.getByTestId('me-settings-sheet')).toBeVisible();
        }],
        ['the comment sheet', async () => {
          await page.getByTestId('sheet-close').click();
          await page.getByTestId('tab-foryou').click();
          await page.locator('[data-testid^="feed-slot-"]').first().getByTestId('feed-comments').click();
          await expect(page.getByTestId('comment-sheet')).toBeVisible();
        }],
      ];
      const found: string[] = [];
      for (const [name, open] of screens) {
        await open();
        // Late parts of the screen (pictures, counts) in place before measuring.
        await page.waitForTimeout(600);
        for (const problem of await clippedTexts(page)) found.push(`${name}: ${problem}`);
      }
      expect(found).toEqual([]);
    });
  });
}
