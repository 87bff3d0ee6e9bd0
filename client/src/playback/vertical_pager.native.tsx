import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { PagerHandle } from './pager_controller';
import { SNAP_MS, SWIPE_SLOP_PX, landingPage } from './pager_landing';
import { clampPage, type VerticalPagerProps } from './vertical_pager_types';

const SNAP_EASING = Easing.out(Easing.cubic);

/**
 * A screen reader's page turn: on Android these are the scroll forward and backward actions
 * (TalkBack's scroll gestures and its actions menu), which a plain view does not offer by itself.
 */
const PAGE_TURNS = [{ name: 'increment' }, { name: 'decrement' }];

/**
 * One page per screen height. The strip follows the finger on the UI thread (a shared value the
 * pan gesture writes every frame); at release the landing page is decided on the JavaScript side
 * by `landingPage`, reported at once, and snapped to in `SNAP_MS`, so the next episode starts
 * while the snap still runs. Every page has a box, but the screen fills only the boxes near the
 * current page, so a long drama stays cheap.
 */
export function VerticalPager({ controller, pageCount, pageKey, renderPage, onPageChanged, onPullDown, frozen = false, testID }: VerticalPagerProps) {
  const window = useWindowDimensions();
  // The window height serves until the first layout tells the real one.
  const [height, setHeight] = useState(window.height);
  const page = useRef(controller.initialPage);
  const heightRef = useRef(height);
  heightRef.current = height;
  const countRef = useRef(pageCount);
  countRef.current = pageCount;
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const pulled = useRef(onPullDown);
  pulled.current = onPullDown;
  // How far the strip is scrolled towards later pages, in points; the UI thread draws from it.
  const offset = useSharedValue(controller.initialPage * height);
  const maxOffset = useSharedValue(Math.max(pageCount - 1, 0) * height);
  const dragOrigin = useSharedValue(0);
  // The page a drag is judged from: the current one when it began (a snap's target, if it caught one).
  const dragFromPage = useRef(page.current);

  useEffect(() => {
    maxOffset.value = Math.max(pageCount - 1, 0) * height;
  }, [pageCount, height, maxOffset]);

  useLayoutEffect(() => {
    const handle: PagerHandle = {
      jumpTo: (p) => {
        page.current = p;
        cancelAnimation(offset);
        offset.value = p * heightRef.current;
      },
    };
    controller.attach(handle);
    handle.jumpTo(controller.initialPage);
    return () => controller.detach(handle);
  }, [controller, offset]);

  // A rotation changes the page height; the same page stays in view.
  useEffect(() => {
    cancelAnimation(offset);
    offset.value = page.current * height;
  }, [height, offset]);

  const pan = useMemo(() => {
    const began = () => {
      dragFromPage.current = page.current;
    };
    const released = (dragPx: number, velocityPxPerMs: number) => {
      const h = heightRef.current;
      if (dragFromPage.current === 0 && dragPx < 0) pulled.current?.(-dragPx);
      const p = landingPage({ startPage: dragFromPage.current, dragPx, velocityPxPerMs, pageHeight: h, pageCount: countRef.current });
      if (p !== page.current) {
        page.current = p;
        changed.current(p);
      }
      offset.value = withTiming(clampPage(p, countRef.current) * h, { duration: SNAP_MS, easing: SNAP_EASING });
    };
    return (
      Gesture.Pan()
        .enabled(!frozen)
        // Vertical only: a sideways move (the seek bar's scrub) or a still press (a tap) is left to the page.
        .activeOffsetY([-SWIPE_SLOP_PX, SWIPE_SLOP_PX])
        .failOffsetX([-SWIPE_SLOP_PX, SWIPE_SLOP_PX])
        .withTestId(`${testID ?? 'vertical-pager'}-pan`)
        .onStart(() => {
          cancelAnimation(offset);
          dragOrigin.value = offset.value;
          scheduleOnRN(began);
        })
        .onUpdate((e) => {
          offset.value = Math.min(Math.max(dragOrigin.value - e.translationY, 0), maxOffset.value);
        })
        .onEnd((e, success) => {
          // The gesture reports the finger's movement and speed (points per second, down the screen).
          scheduleOnRN(released, success ? -e.translationY : 0, success ? -e.velocityY / 1000 : 0);
        })
    );
  }, [frozen, testID, offset, dragOrigin, maxOffset]);

  const strip = useAnimatedStyle(() => ({ transform: [{ translateY: -offset.value }] }));

  const turnPage = (action: string) => {
    const step = action === 'increment' ? 1 : action === 'decrement' ? -1 : 0;
    const p = clampPage(page.current + step, countRef.current);
    if (step === 0 || p === page.current) return;
    page.current = p;
    changed.current(p);
    offset.value = withTiming(p * heightRef.current, { duration: SNAP_MS, easing: SNAP_EASING });
  };

  const pages: number[] = Array.from({ length: pageCount }, (_, p) => p);
  return (
    <GestureDetector gesture={pan}>
      <View
        testID={testID}
        style={{ flex: 1, overflow: 'hidden' }}
        accessibilityActions={frozen ? undefined : PAGE_TURNS}
        onAccessibilityAction={(e) => turnPage(e.nativeEvent.actionName)}
        onLayout={(e) => {
          const h = e.nativeEvent.layout.height;
          if (h > 0 && h !== heightRef.current) setHeight(h);
        }}
      >
        <Animated.View testID={testID ? `${testID}-strip` : undefined} style={strip}>
          {pages.map((p) => (
            <View key={pageKey(p)} style={{ height, overflow: 'hidden' }}>
              {renderPage(p)}
            </View>
          ))}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
