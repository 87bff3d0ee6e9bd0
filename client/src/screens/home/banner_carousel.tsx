import React, { useEffect, useMemo, useRef, useState } from 'react';
import { useReducedMotion } from '../../core/ui/reduced_motion';
import { PixelRatio, Pressable, StyleSheet, View, type GestureResponderEvent, type ViewProps } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useColumnDimensions } from '../../core/ui/app_column';
import { Easing, Motion as Animated } from '../../core/ui/motion';
import type { JsonObject } from '../../core/api';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, spacing } from '../../core/ui/theme';
import {
  autoTurns,
  BANNER_DOTS_MS,
  BANNER_SLIDE_MS,
  BANNER_TURN_MS,
  bannerDramaId,
  bannerHeadline,
  bannerKicker,
  bannerRequestWidth,
  bannerSize,
  nextBannerPage,
  settlePage,
} from './banner_logic';
import { DragGesture, type DragTouchHistory } from './drag_gesture';
import { linearGradient } from './gradient';

const PAGE_RADIUS = 14;
// The standard ease-out curve.
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);
const SETTLE_MS = 240;

export interface BannerCarouselProps {
  items: JsonObject[];
  openDrama: (id: number) => void;
}

function BannerPage({
  item,
  index,
  width,
  height,
  requestWidth,
  openDrama,
}: {
  item: JsonObject;
  index: number;
  width: number;
  height: number;
  requestWidth: number;
  openDrama: (id: number) => void;
}) {
  const kicker = bannerKicker(item);
  const cover = typeof item.cover_url === 'string' && item.cover_url !== '' ? item.cover_url : null;
  return (
    <Pressable
      style={[styles.page, { width, height }]}
      onPress={() => {
        const id = bannerDramaId(item);
        if (id !== null) openDrama(id);
      }}
      accessibilityRole="button"
      accessibilityLabel={bannerHeadline(item)}
      testID={`banner-${index}`}
    >
      <PosterImage url={cover} width={width} height={height} requestWidth={requestWidth} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.shade]} />
      <View pointerEvents="none" style={styles.caption}>
        <View style={styles.tag}>
          <Text style={styles.tagText}>Quilvo 独播</Text>
        </View>
        {kicker !== null ? (
          <Text style={styles.kicker} numberOfLines={1} testID="banner-kicker">
            {kicker}
          </Text>
        ) : null}
        <Text style={styles.headline} numberOfLines={2} testID="banner-headline">
          {bannerHeadline(item)}
        </Text>
      </View>
    </Pressable>
  );
}

function Dot({ active }: { active: boolean }) {
  const value = useRef(new Animated.Value(active ? 1 : 0)).current;
  const drawn = useRef(active);
  useEffect(() => {
    if (drawn.current === active) return;
    drawn.current = active;
    const run = Animated.timing(value, { toValue: active ? 1 : 0, duration: BANNER_DOTS_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [active, value]);
  return (
    <Animated.View
      testID={active ? 'banner-dot-active' : 'banner-dot'}
      style={[
        styles.dot,
        {
          width: value.interpolate({ inputRange: [0, 1], outputRange: [5, 14] }),
          backgroundColor: value.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,0.45)', colors.gold] }),
        },
      ]}
    />
  );
}

/** The large banners at the top of the discover page: one at a time, turning every 5 s. */
export function BannerCarousel({ items, openDrama }: BannerCarouselProps) {
  const { width: screenWidth, height: screenHeight, wide } = useColumnDimensions();
  const { width, height } = bannerSize(screenWidth, wide ? screenHeight : null);
  const requestWidth = bannerRequestWidth(screenWidth, PixelRatio.get());
  const count = items.length;
  const [current, setCurrent] = useState(0);
  const currentRef = useRef(0);
  const widthRef = useRef(width);
  const attached = useRef(false);
  const offset = useRef(new Animated.Value(0)).current;
  const dragStart = useRef(0);

  const show = (page: number, duration: number) => {
    currentRef.current = page;
    setCurrent(page);
    Animated.timing(offset, { toValue: page * widthRef.current, duration, easing: EASE_OUT, useNativeDriver: false }).start();
  };
  const reducedMotion = useReducedMotion();
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(() => {
    widthRef.current = width;
    offset.setValue(currentRef.current * width);
  }, [width, offset]);

  useEffect(() => {
    attached.current = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    if (autoTurns(count, reducedMotion)) {
      // Started once; a swipe does not restart it.
      timer = setInterval(() => {
        if (!attached.current || widthRef.current <= 0) return;
        showRef.current(nextBannerPage(currentRef.current, count), BANNER_SLIDE_MS);
      }, BANNER_TURN_MS);
    }
    return () => {
      attached.current = false;
      if (timer !== null) clearInterval(timer);
      offset.stopAnimation();
    };
  }, [count, offset, reducedMotion]);

  const pan = useMemo((): ViewProps & { onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => void } => {
    // The responder hands every handler its touch history (what the toolkit's pan handler reads).
    const historyOf = (e: GestureResponderEvent) => (e as GestureResponderEvent & { touchHistory: DragTouchHistory }).touchHistory;
    const drag = new DragGesture();
    // A click that ends a drag must not also open the banner's drama (browsers only; the phones
    // never send one). Cleared a moment after the drag, as the toolkit's pan handler does.
    let cancelClick = false;
    let clickTimer: ReturnType<typeof setTimeout> | undefined;
    const settleClick = () => {
      clearTimeout(clickTimer);
      clickTimer = setTimeout(() => (cancelClick = false), 250);
    };
    return {
      onStartShouldSetResponderCapture: (e: GestureResponderEvent) => {
        if (e.nativeEvent.touches.length === 1) drag.begin();
        return false;
      },
      onMoveShouldSetResponderCapture: (e: GestureResponderEvent) => {
        const g = drag.move(historyOf(e));
        return count > 1 && Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy) * 1.2;
      },
      onResponderGrant: () => {
        clearTimeout(clickTimer);
        cancelClick = true;
        drag.grant();
        offset.stopAnimation((value) => {
          dragStart.current = value;
        });
      },
      onResponderMove: (e: GestureResponderEvent) => {
        const g = drag.move(historyOf(e));
        const max = (count - 1) * widthRef.current;
        offset.setValue(Math.min(Math.max(dragStart.current - g.dx, 0), max));
      },
      onResponderRelease: () => {
        settleClick();
        const g = drag.state;
        const from = Math.round(dragStart.current / Math.max(widthRef.current, 1));
        showRef.current(settlePage(from, g.dx, g.vx, widthRef.current, count), SETTLE_MS);
      },
      onResponderTerminate: () => {
        settleClick();
        showRef.current(currentRef.current, SETTLE_MS);
      },
      onResponderTerminationRequest: () => false,
      onClickCapture: (e: { stopPropagation(): void; preventDefault(): void }) => {
        if (!cancelClick) return;
        e.stopPropagation();
        e.preventDefault();
      },
    };
  }, [count, offset, reducedMotion]);

  if (count === 0) return null;
  return (
    <View
      style={[styles.frame, { width, height }]}
      testID="banner-carousel"
      accessibilityValue={{ min: 0, max: count - 1, now: current }}
      {...pan}
    >
      <Animated.View style={[styles.strip, { width: width * count, height, transform: [{ translateX: Animated.multiply(offset, -1) }] }]}>
        {items.map((item, i) => (
          <BannerPage key={i} item={item} index={i} width={width} height={height} requestWidth={requestWidth} openDrama={openDrama} />
        ))}
      </Animated.View>
      {count > 1 ? (
        <View pointerEvents="none" style={styles.dots} testID="banner-dots">
          {items.map((_, i) => (
            <Dot key={i} active={i === current} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginTop: spacing.md, marginBottom: spacing.xs, marginHorizontal: spacing.md, borderRadius: PAGE_RADIUS, overflow: 'hidden' },
  strip: { flexDirection: 'row' },
  page: { borderRadius: PAGE_RADIUS, overflow: 'hidden', backgroundColor: colors.surfaceRaised },
  shade: linearGradient('linear-gradient(to bottom, rgba(0,0,0,0) 45%, rgba(0,0,0,0.88) 100%)'),
  caption: { position: 'absolute', left: 14, right: 14, bottom: 14 },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: colors.accent,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginBottom: 8,
  },
  tagText: { color: '#FFFFFF', fontSize: 11, fontWeight: '800' },
  kicker: { color: colors.goldLight, fontSize: 14, fontWeight: '700', marginBottom: 4 },
  headline: { color: '#FFFFFF', fontSize: 24, lineHeight: 30, fontWeight: '900' },
  dots: { position: 'absolute', right: 14, bottom: 16, flexDirection: 'row', gap: 4 },
  dot: { height: 5, borderRadius: 2.5 },
});
