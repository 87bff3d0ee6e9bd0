import React, { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { Easing, cancelAnimation, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { settlePage } from './banner_logic';
import { STRIP_DRAG_SLOP, type BannerStripProps } from './banner_strip_types';

// The standard ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The phone's strip: its offset is a shared value that the pan gesture moves on the UI thread, so
 * the banner follows the finger at the display's rate; where a released swipe settles is the
 * carousel's rule (`settlePage`), decided on the JavaScript side. A vertical move is the page
 * scroll's; a press that stays put is a tap on the banner shown, if the press rules say it is one.
 */
export function BannerStrip({ count, width, height, press, currentPage, onSwiped, onSwipeCancelled, onTap, handle, frameStyle, stripStyle, testID, accessibilityValue, children, overlay }: BannerStripProps) {
  const offset = useSharedValue(0);
  const dragOrigin = useSharedValue(0);
  const maxOffset = useSharedValue(Math.max(count - 1, 0) * width);
  const widthRef = useRef(width);
  const dragFrom = useRef(0);
  const calls = useRef({ currentPage, onSwiped, onSwipeCancelled, onTap });
  calls.current = { currentPage, onSwiped, onSwipeCancelled, onTap };

  useEffect(() => {
    handle.current = {
      show: (page, duration) => {
        offset.value = duration > 0 ? withTiming(page * widthRef.current, { duration, easing: EASE_OUT }) : page * widthRef.current;
      },
      stop: () => cancelAnimation(offset),
    };
    return () => {
      handle.current = null;
      cancelAnimation(offset);
    };
  }, [handle, offset]);

  useEffect(() => {
    widthRef.current = width;
    maxOffset.value = Math.max(count - 1, 0) * width;
    cancelAnimation(offset);
    offset.value = calls.current.currentPage() * width;
  }, [width, count, offset, maxOffset]);

  const gesture = useMemo(() => {
    const began = () => press.pressIn(Date.now());
    const tapped = () => {
      press.released(Date.now());
      calls.current.onTap();
    };
    const dragged = () => {
      press.dragged(Date.now());
      press.slideStopped();
      // A drag that catches the strip mid-slide goes on from the page the slide was heading to,
      // as the episode pager's does from its snap.
      dragFrom.current = calls.current.currentPage();
    };
    const released = (dx: number, vxPerMs: number) => {
      press.released(Date.now());
      calls.current.onSwiped(settlePage(dragFrom.current, dx, vxPerMs, widthRef.current, count));
    };
    const cancelled = () => {
      press.released(Date.now());
      calls.current.onSwipeCancelled();
    };
    const pan = (
      Gesture.Pan()
        .enabled(count > 1)
        .activeOffsetX([-STRIP_DRAG_SLOP, STRIP_DRAG_SLOP])
        .failOffsetY([-STRIP_DRAG_SLOP, STRIP_DRAG_SLOP])
        .withTestId(`${testID}-pan`)
        // The finger is down: whether a press ends as a tap depends on what the strip was doing now.
        .onBegin(() => {
          scheduleOnRN(began);
        })
        .onStart(() => {
          cancelAnimation(offset);
          dragOrigin.value = offset.value;
          scheduleOnRN(dragged);
        })
        .onUpdate((e) => {
          offset.value = Math.min(Math.max(dragOrigin.value - e.translationX, 0), maxOffset.value);
        })
        .onEnd((e, success) => {
          // Points per second, as the gesture reports them; the rule takes points per millisecond.
          if (success) scheduleOnRN(released, e.translationX, e.velocityX / 1000);
          else scheduleOnRN(cancelled);
        })
    );
    // The strip reads a tap itself: a gesture that takes the finger cancels the banner's own press.
    const tap = Gesture.Tap()
      .maxDistance(STRIP_DRAG_SLOP)
      .withTestId(`${testID}-tap`)
      .onBegin(() => {
        scheduleOnRN(began);
      })
      .onEnd((_e, success) => {
        if (success) scheduleOnRN(tapped);
      });
    return Gesture.Race(pan, tap);
  }, [count, press, testID, offset, dragOrigin, maxOffset]);

  const moving = useAnimatedStyle(() => ({ transform: [{ translateX: -offset.value }] }));

  return (
    <GestureDetector gesture={gesture}>
      <View style={frameStyle} testID={testID} accessibilityValue={accessibilityValue}>
        <Animated.View testID={`${testID}-strip`} style={[stripStyle, { width: width * count, height }, moving]}>
          {children}
        </Animated.View>
        {overlay}
      </View>
    </GestureDetector>
  );
}
