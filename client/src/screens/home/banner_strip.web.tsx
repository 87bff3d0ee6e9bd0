import React, { useEffect, useMemo, useRef } from 'react';
import { View, type GestureResponderEvent, type ViewProps } from 'react-native';
import { Easing, Motion as Animated } from '../../core/ui/motion';
import { settlePage } from './banner_logic';
import { DragGesture, type DragTouchHistory } from './drag_gesture';
import { STRIP_DRAG_SLOP, type BannerStripProps } from './banner_strip_types';

// The standard ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * The browser's strip: a motion value moves it, and the swipe is read from the responder system
 * (mouse and touch alike), with only as much of a pan handler as the swipe needs.
 */
// Taps reach the banners' own presses here (the browser's click), so `onTap` is not used.
export function BannerStrip({ count, width, height, press, currentPage, onSwiped, onSwipeCancelled, handle, frameStyle, stripStyle, testID, accessibilityValue, children, overlay }: BannerStripProps) {
  const offset = useRef(new Animated.Value(0)).current;
  const widthRef = useRef(width);
  const dragStart = useRef(0);
  const dragFrom = useRef(0);
  const calls = useRef({ currentPage, onSwiped, onSwipeCancelled });
  calls.current = { currentPage, onSwiped, onSwipeCancelled };

  useEffect(() => {
    handle.current = {
      show: (page, duration) => {
        Animated.timing(offset, { toValue: page * widthRef.current, duration, easing: EASE_OUT, useNativeDriver: false }).start();
      },
      stop: () => offset.stopAnimation(),
    };
    return () => {
      handle.current = null;
      offset.stopAnimation();
    };
  }, [handle, offset]);

  useEffect(() => {
    widthRef.current = width;
    offset.setValue(calls.current.currentPage() * width);
  }, [width, offset]);

  const pan = useMemo((): ViewProps => {
    // The responder hands every handler its touch history (what the toolkit's pan handler reads).
    const historyOf = (e: GestureResponderEvent) => (e as GestureResponderEvent & { touchHistory: DragTouchHistory }).touchHistory;
    const drag = new DragGesture();
    // Whether the banner's own press (a browser's click after the drag, too) opens its drama is
    // the press rules' verdict: the frame sees every press begin and move before the banner does.
    return {
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        if (e.nativeEvent.touches.length === 1) drag.begin();
        press.pressIn(Date.now());
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        const g = drag.move(historyOf(e));
        press.moved(g.dx, g.dy, Date.now());
        return count > 1 && Math.abs(g.dx) > STRIP_DRAG_SLOP && Math.abs(g.dx) > Math.abs(g.dy) * 1.2;
      },
      onResponderGrant: () => {
        press.dragged(Date.now());
        press.slideStopped();
        drag.grant();
        offset.stopAnimation((value) => {
          dragStart.current = value;
        });
        // A drag that catches the strip mid-slide goes on from the page the slide was heading to,
        // as the episode pager's does from its snap.
        dragFrom.current = calls.current.currentPage();
      },
      onResponderMove: (e: GestureResponderEvent) => {
        const g = drag.move(historyOf(e));
        const max = (count - 1) * widthRef.current;
        offset.setValue(Math.min(Math.max(dragStart.current - g.dx, 0), max));
      },
      onResponderRelease: () => {
        press.released(Date.now());
        const g = drag.state;
        calls.current.onSwiped(settlePage(dragFrom.current, g.dx, g.vx, widthRef.current, count));
      },
      onResponderTerminate: () => {
        press.released(Date.now());
        calls.current.onSwipeCancelled();
      },
      onResponderTerminationRequest: () => false,
    };
  }, [count, offset, press]);

  return (
    <View style={frameStyle} testID={testID} accessibilityValue={accessibilityValue} {...pan}>
      <Animated.View style={[stripStyle, { width: width * count, height, transform: [{ translateX: Animated.multiply(offset, -1) }] }]}>
        {children}
      </Animated.View>
      {overlay}
    </View>
  );
}
