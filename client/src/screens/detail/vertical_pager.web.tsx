import React, { useEffect, useLayoutEffect, useRef } from 'react';
import type { PagerHandle } from './pager_controller';
import { clampPage, type VerticalPagerProps } from './vertical_pager_types';

/** After the last scroll event this long, the page under the viewport counts as settled. */
const SETTLE_MS = 120;

/**
 * CSS scroll snapping, one page per viewport height. react-native-web's paging list is jerky
 * with full-screen pages, and a plain element with `scroll-snap-stop: always` never skips one.
 */
export function VerticalPager({ controller, pageCount, pageKey, renderPage, onPageChanged, testID }: VerticalPagerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const page = useRef(controller.initialPage);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const count = useRef(pageCount);
  count.current = pageCount;

  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpTo: (p) => {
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
    let timer: ReturnType<typeof setTimeout> | null = null;
    const settle = () => {
      timer = null;
      const h = el.clientHeight;
      if (!(h > 0)) return;
      const p = clampPage(Math.round(el.scrollTop / h), count.current);
      if (p === page.current) return;
      page.current = p;
      changed.current(p);
    };
    const onScroll = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(settle, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Entering or leaving full screen changes the page height; the same page stays in view.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      el.scrollTop = page.current * el.clientHeight;
    });
    resize?.observe(el);
    return () => {
      if (timer !== null) clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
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
        overflowY: 'scroll',
        scrollSnapType: 'y mandatory',
        overscrollBehavior: 'contain',
        scrollbarWidth: 'none',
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
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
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
