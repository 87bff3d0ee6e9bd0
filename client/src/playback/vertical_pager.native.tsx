import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, View, useWindowDimensions } from 'react-native';
import type { PagerHandle } from './pager_controller';
import { landingPage } from './pager_landing';
import { clampPage, type VerticalPagerProps } from './vertical_pager_types';

/**
 * A paging scroll view. Every page has a box, but the screen fills only the boxes near the
 * current page, so a long drama stays cheap.
 */
export function VerticalPager({ controller, pageCount, pageKey, renderPage, onPageChanged, frozen = false, testID }: VerticalPagerProps) {
  const window = useWindowDimensions();
  // The window height serves until the first layout tells the real one.
  const [height, setHeight] = useState(window.height);
  const ref = useRef<ScrollView>(null);
  const page = useRef(controller.initialPage);
  const heightRef = useRef(height);
  heightRef.current = height;

  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpTo: (p) => {
        page.current = p;
        ref.current?.scrollTo?.({ x: 0, y: p * heightRef.current, animated: false });
      },
    };
    controller.attach(handle);
    handle.jumpTo(controller.initialPage);
    return () => controller.detach(handle);
  }, [controller]);

  // A rotation changes the page height; the same page stays in view.
  useEffect(() => {
    ref.current?.scrollTo?.({ x: 0, y: page.current * height, animated: false });
  }, [height]);

  // Where a drag began, so that its release can be judged against the page it started on.
  const dragFrom = useRef<{ y: number; page: number } | null>(null);

  const land = (p: number) => {
    if (p === page.current) return;
    page.current = p;
    onPageChanged(p);
  };

  const settle = (y: number) => {
    const h = heightRef.current;
    if (!(h > 0)) return;
    const p = clampPage(Math.round(y / h), pageCount);
    if (p === page.current) return;
    page.current = p;
    onPageChanged(p);
  };

  const pages: number[] = Array.from({ length: pageCount }, (_, p) => p);
  return (
    <ScrollView
      ref={ref}
      testID={testID}
      style={{ flex: 1 }}
      pagingEnabled
      scrollEnabled={!frozen}
      decelerationRate="fast"
      disableIntervalMomentum
      showsVerticalScrollIndicator={false}
      contentOffset={{ x: 0, y: controller.initialPage * height }}
      onLayout={(e) => {
        const h = e.nativeEvent.layout.height;
        if (h > 0 && h !== heightRef.current) setHeight(h);
      }}
      onScrollBeginDrag={(e) => {
        dragFrom.current = { y: e.nativeEvent.contentOffset.y, page: page.current };
      }}
      onScrollEndDrag={(e) => {
        // The landing page is known at release: it becomes current while the snap still runs.
        const from = dragFrom.current;
        dragFrom.current = null;
        if (!from) return;
        const y = e.nativeEvent.contentOffset.y;
        const h = heightRef.current;
        // Platforms differ in the sign and unit of the reported velocity (pixels per ms or per
        // second): its size counts, its direction is the drag's.
        const raw = Math.abs(e.nativeEvent.velocity?.y ?? 0);
        const speed = raw > 20 ? raw / 1000 : raw;
        const p = landingPage({
          startPage: from.page,
          dragPx: y - from.y,
          velocityPxPerMs: Math.sign(y - from.y) * speed,
          pageHeight: h,
          pageCount,
        });
        land(p);
        // The snap goes where the rule says, not where the platform's own paging would.
        ref.current?.scrollTo?.({ x: 0, y: p * h, animated: true });
      }}
      onMomentumScrollEnd={(e) => settle(e.nativeEvent.contentOffset.y)}
    >
      {pages.map((p) => (
        <View key={pageKey(p)} style={{ height, overflow: 'hidden' }}>
          {renderPage(p)}
        </View>
      ))}
    </ScrollView>
  );
}
