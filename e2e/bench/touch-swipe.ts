import type { Page } from '@playwright/test';

/**
 * One swipe along the middle of the screen, as a phone's touch screen sends it (DevTools touch
 * events): up pages forward, down pages back. Every benchmark and its baselines use this one
 * gesture, so that the gesture's own length falls alike on all of them.
 */
export async function touchSwipe(page: Page, direction: 'up' | 'down' = 'up'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  const x = 195;
  const [from, to] = direction === 'up' ? [560, 160] : [160, 560];
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
