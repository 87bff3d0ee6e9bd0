import React, { useEffect, useLayoutEffect, useRef } from 'react';
import type { PagerHandle } from './pager_controller';
import { SNAP_MS, SWIPE_SLOP_PX, WheelStepper, landingPage, snapEase } from './pager_landing';
import { clampPage, type VerticalPagerProps } from './vertical_pager_types';

/** After the last scroll event this long, a scroll the pager did not make counts as settled. */
const SETTLE_MS = 120;
/** Finger samples this recent give the release speed. */
const VELOCITY_WINDOW_MS = 100;

/** The page step a key asks for: the arrows and the page keys, without modifiers. */
function keyStep(e: KeyboardEvent): number {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.defaultPrevented) return 0;
  if (e.key === 'ArrowDown' || e.key === 'PageDown') return 1;
  if (e.key === 'ArrowUp' || e.key === 'PageUp') return -1;
  return 0;
}

/**
 * Keys go to the pager the viewer sees: not while typing, not under a dialog or a sheet,
 * and not when a layer covers it (the covered layers are hidden from assistive technology).
 */
function takesKeys(el: HTMLElement): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && (focused.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(focused.tagName))) return false;
  if (document.querySelector('[aria-modal="true"]')) return false;
  if (el.closest('[aria-hidden="true"]')) return false;
  return el.getClientRects().length > 0;
}

/**
 * One page per viewport height. The pager moves itself: a swipe follows the finger, and on
 * release the landing page is known at once (`landingPage`), reported, and snapped to in
 * `SNAP_MS`, so the next episode starts while the snap is still running. A wheel or trackpad
 * step, an arrow key or a page key pages once. The box stays a scroll container (scrolled only
 * by the pager), so a scroll made from outside still lands on a page.
 */
export function VerticalPager({ controller, pageCount, pageKey, renderPage, onPageChanged, frozen = false, testID }: VerticalPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const page = useRef(controller.initialPage);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const count = useRef(pageCount);
  count.current = pageCount;
  const animation = useRef<number | null>(null);
  const frozenRef = useRef(frozen);
  frozenRef.current = frozen;

  const stopSnap = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpTo: (p) => {
        stopSnap();
        page.current = p;
        const el = ref.current;
        if (el) el.scrollTop = p * el.clientHeight;
      },
    };
    controller.attach(handle);
    handle.jumpTo(controller.initialPage);
    return () => controller.detach(handle);
  }, [controller]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    let settleTimer: ReturnType<typeof setTimeout> | null = null;

    const land = (p: number) => {
      if (p === page.current) return;
      page.current = p;
      changed.current(p);
    };

    const snapTo = (p: number) => {
      stopSnap();
      const from = el.scrollTop;
      const to = p * el.clientHeight;
      if (Math.abs(to - from) < 1) {
        el.scrollTop = to;
        return;
      }
      const t0 = performance.now();
      const frame = (now: number) => {
        const t = (now - t0) / SNAP_MS;
        el.scrollTop = from + (to - from) * snapEase(t);
        animation.current = t < 1 ? requestAnimationFrame(frame) : null;
      };
      animation.current = requestAnimationFrame(frame);
    };

    // ---- touch ----
    let touch: {
      id: number;
      x: number;
      y: number;
      scroll: number;
      startPage: number;
      axis: 'x' | 'y' | null;
      samples: Array<{ t: number; y: number }>;
    } | null = null;

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1 || frozenRef.current) {
        touch = null;
        return;
      }
      const t = e.touches[0];
      stopSnap();
      touch = { id: t.identifier, x: t.clientX, y: t.clientY, scroll: el.scrollTop, startPage: page.current, axis: null, samples: [{ t: e.timeStamp, y: t.clientY }] };
    };
    const onTouchMove = (e: TouchEvent) => {
      const s = touch;
      if (!s) return;
      const t = [...e.touches].find((x) => x.identifier === s.id);
      if (!t) return;
      const dx = t.clientX - s.x;
      const dy = t.clientY - s.y;
      if (s.axis === null) {
        if (Math.abs(dy) > SWIPE_SLOP_PX && Math.abs(dy) > Math.abs(dx)) s.axis = 'y';
        else if (Math.abs(dx) > SWIPE_SLOP_PX) s.axis = 'x';
      }
      if (s.axis !== 'y') return;
      if (e.cancelable) e.preventDefault();
      const max = Math.max(0, (count.current - 1) * el.clientHeight);
      el.scrollTop = Math.min(Math.max(s.scroll - dy, 0), max);
      s.samples.push({ t: e.timeStamp, y: t.clientY });
      while (s.samples.length > 2 && e.timeStamp - s.samples[0].t > VELOCITY_WINDOW_MS) s.samples.shift();
    };
    const onTouchEnd = (e: TouchEvent) => {
      const s = touch;
      if (!s || [...e.touches].some((x) => x.identifier === s.id)) return;
      touch = null;
      if (s.axis !== 'y') return;
      const end = [...e.changedTouches].find((x) => x.identifier === s.id);
      const y = end ? end.clientY : s.samples[s.samples.length - 1].y;
      const first = s.samples[0];
      const dt = e.timeStamp - first.t;
      const velocity = dt > 0 ? (first.y - y) / dt : 0;
      const p = landingPage({
        startPage: s.startPage,
        dragPx: s.y - y,
        velocityPxPerMs: velocity,
        pageHeight: el.clientHeight,
        pageCount: count.current,
      });
      // The landing page is known now: it becomes the current one before the snap runs.
      land(p);
      snapTo(p);
    };

    // ---- wheel ----
    const wheel = new WheelStepper();
    const onWheel = (e: WheelEvent) => {
      // A sheet's list scrolls by the wheel on its own.
      if (e.ctrlKey || frozenRef.current) return;
      e.preventDefault();
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? el.clientHeight : 1;
      const step = wheel.step(e.deltaY * lines, e.timeStamp);
      if (step === 0) return;
      const p = clampPage(page.current + step, count.current);
      land(p);
      snapTo(p);
    };

    // ---- keys ----
    const onKey = (e: KeyboardEvent) => {
      const step = keyStep(e);
      if (step === 0 || frozenRef.current || !takesKeys(el)) return;
      e.preventDefault();
      const p = clampPage(page.current + step, count.current);
      land(p);
      snapTo(p);
    };

    // ---- scrolls from outside (scripts) ----
    const onScroll = () => {
      if (settleTimer !== null) clearTimeout(settleTimer);
      if (animation.current !== null || touch !== null) return;
      settleTimer = setTimeout(() => {
        settleTimer = null;
        if (animation.current !== null || touch !== null) return;
        const h = el.clientHeight;
        if (!(h > 0)) return;
        const p = clampPage(Math.round(el.scrollTop / h), count.current);
        land(p);
        if (Math.abs(el.scrollTop - p * h) >= 1) snapTo(p);
      }, SETTLE_MS);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('keydown', onKey);
    // Entering or leaving full screen changes the page height; the same page stays in view.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      stopSnap();
      el.scrollTop = page.current * el.clientHeight;
    });
    resize?.observe(el);
    return () => {
      stopSnap();
      if (settleTimer !== null) clearTimeout(settleTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('keydown', onKey);
      resize?.disconnect();
    };
  }, []);

  const pages: number[] = Array.from({ length: pageCount }, (_, p) => p);
  return (
    <div
      ref={ref}
      data-testid={testID}
      style={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        // Scrolled by the pager only; the browser's own scrolling would fight the snap.
        overflowY: 'hidden',
        // While a sheet is over the pages its lists take the finger; the pager moves no page then.
        touchAction: frozen ? 'auto' : 'none',
        overscrollBehavior: 'contain',
        backgroundColor: '#000',
      }}
    >
      {pages.map((p) => (
        <div
          key={pageKey(p)}
          data-page={p}
          style={{
            position: 'relative',
            height: '100%',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {renderPage(p)}
        </div>
      ))}
    </div>
  );
}
