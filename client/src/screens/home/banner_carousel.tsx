/*
 * Shows banners one at a time in a sliding strip, turns them on a timer and opens a drama on a
 * tap. The timer, a finished swipe and a cancelled swipe all go through show(), which keeps the
 * page number, the dots, the press rules and the strip in step. The page is held twice: as state
 * for drawing, and in a ref for callbacks that run outside a render. One BannerPressRules object
 * is shared by the pages and the strip, so that a drag or a running slide does not open a drama.
 */
import React, { useEffect, useRef, useState } from 'react';
import { useReducedMotion } from '../../core/ui/reduced_motion';
import { PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { useColumnDimensions } from '../../core/ui/app_column';
import { Motion as Animated } from '../../core/ui/motion';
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
  BannerPressRules,
  bannerSize,
  nextBannerPage,
} from './banner_logic';
import { BannerStrip } from './banner_strip';
import { SETTLE_MS, type BannerStripHandle } from './banner_strip_types';
import { linearGradient } from './gradient';

const PAGE_RADIUS = 14;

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
  press,
}: {
  item: JsonObject;
  index: number;
  width: number;
  height: number;
  requestWidth: number;
  openDrama: (id: number) => void;
  press: BannerPressRules;
}) {
  const kicker = bannerKicker(item);
  // An empty or non-string address counts as no cover.
  const cover = typeof item.cover_url === 'string' && item.cover_url !== '' ? item.cover_url : null;
  return (
    <Pressable
      style={[styles.page, { width, height }]}
      onPress={() => {
        // Asks the rules first, and asking uses up the press: even a banner without a drama
        // consumes its tap.
        if (!press.takeTap(Date.now())) return;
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

/**
 * One value from 0 to 1 drives both looks: the width goes from 5 to 14, so 9.5 halfway, while the
 * colour moves from faint white to gold.
 */
function Dot({ active }: { active: boolean }) {
  const value = useRef(new Animated.Value(active ? 1 : 0)).current;
  // Remembers the state last drawn. The value already starts in the right place, so the first
  // effect has nothing to animate and returns.
  const drawn = useRef(active);
  useEffect(() => {
    if (drawn.current === active) return;
    drawn.current = active;
    // The native driver cannot animate width or background colour, so this has to run in
    // JavaScript.
    const run = Animated.timing(value, { toValue: active ? 1 : 0, duration: BANNER_DOTS_MS, useNativeDriver: false });
    run.start();
    // If the page changes in the middle of a run, the old run stops and the next one continues
    // from the value reached.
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
  // Only a wide window passes its height, which then limits the banner. A 390-wide phone gives 366
  // by 457.5; a window 800 high with a 430-wide column gives 406 by 320.
  const { width, height } = bannerSize(screenWidth, wide ? screenHeight : null);
  const requestWidth = bannerRequestWidth(screenWidth, PixelRatio.get());
  const count = items.length;
  const [current, setCurrent] = useState(0);
  // The timer and the gesture callbacks read the page from here, since the state they closed over
  // could be out of date.
  const currentRef = useRef(0);
  const widthRef = useRef(width);
  const attached = useRef(false);
  const strip = useRef<BannerStripHandle | null>(null);
  // One instance is kept for the life of the component, because it has to remember a press from
  // one render to the next.
  const press = useRef(new BannerPressRules()).current;

  // The ref is written first, so a callback that runs before the next render already sees the new
  // page. The press rules are told the slide's length as it starts, so a press made while the
  // strip is moving is not taken for a tap.
  const show = (page: number, duration: number) => {
    currentRef.current = page;
    setCurrent(page);
    press.slideStarted(Date.now(), duration);
    strip.current?.show(page, duration);
  };
  const reducedMotion = useReducedMotion();
  // The interval outlives many renders. Going through this ref, it calls the newest show() without
  // being restarted.
  const showRef = useRef(show);
  showRef.current = show;

  useEffect(() => {
    widthRef.current = width;
  }, [width]);

  // Runs again only when the number of banners or the reduced motion setting changes, and the
  // timer then starts a full period anew. A new items array of the same length leaves it running.
  useEffect(() => {
    attached.current = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    if (autoTurns(count, reducedMotion)) {
      // Started once; a swipe does not restart it.
      timer = setInterval(() => {
        // A turn is skipped while there is no width to slide by.
        if (!attached.current || widthRef.current <= 0) return;
        showRef.current(nextBannerPage(currentRef.current, count), BANNER_SLIDE_MS);
      }, BANNER_TURN_MS);
    }
    // Clears the timer before stopping the strip, so no turn can start a new slide afterwards.
    return () => {
      attached.current = false;
      if (timer !== null) clearInterval(timer);
      strip.current?.stop();
    };
  }, [count, reducedMotion]);

  // This return has to stay below the hooks; leaving earlier would change their number when
  // banners arrive.
  if (count === 0) return null;
  return (
    <BannerStrip
      count={count}
      width={width}
      height={height}
      press={press}
      currentPage={() => currentRef.current}
      onSwiped={(page) => showRef.current(page, SETTLE_MS)}
      onSwipeCancelled={() => showRef.current(currentRef.current, SETTLE_MS)}
      onTap={() => {
        // Both the strip and the pressed page may report the same tap; takeTap() grants it once,
        // so the drama opens once. If the list has shrunk and the index is past its end, the empty
        // object yields no id and nothing opens.
        const id = press.takeTap(Date.now()) ? bannerDramaId(items[currentRef.current] ?? {}) : null;
        if (id !== null) openDrama(id);
      }}
      handle={strip}
      frameStyle={[styles.frame, { width, height }]}
      stripStyle={styles.strip}
      testID="banner-carousel"
      accessibilityValue={{ min: 0, max: count - 1, now: current }}
      overlay={
        count > 1 ? (
          <View pointerEvents="none" style={styles.dots} testID="banner-dots">
            {items.map((_, i) => (
              <Dot key={i} active={i === current} />
            ))}
          </View>
        ) : null
      }
    >
      {items.map((item, i) => (
        <BannerPage key={i} item={item} index={i} width={width} height={height} requestWidth={requestWidth} openDrama={openDrama} press={press} />
      ))}
    </BannerStrip>
  );
}

/**
 * The frame is exactly one page wide and clips the row inside it; without the hidden overflow the
 * neighbouring banners would show.
 */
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
