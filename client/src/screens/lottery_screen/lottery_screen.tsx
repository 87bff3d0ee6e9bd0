/*
 * Draws the lottery page: the balance and remaining draws, a turning prize wheel, the strip of
 * prizes and the latest results. A LotteryController holds the reply data and the loading,
 * spinning and angle state; it loads when started, and readLottery turns its data into what is
 * shown. A press on the wheel's centre or on a draw button calls draw, the angles of the spin
 * reach SpinningWheel through a listener, and the drawn prize comes back through showResult and
 * opens ResultDialog. Session and language go through refs, so the controller gets the current
 * values whenever it asks.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../../core/language';
import type { JsonObject } from '../../core/api';
import type { Session } from '../../core/session';
import { useController } from '../../core/use_controller';
import { toast } from '../../core/toast';
import { BackIcon } from '../../core/ui/icons';
import { colors } from '../../core/ui/theme';
import { useReducedMotion } from '../../core/ui/reduced_motion';
import { COIN, LOTTERY_ARROW, LOTTERY_BUTTON, LOTTERY_BUTTON_BUSY, LOTTERY_WHEEL, PRIZE_PICTURES } from './lottery_assets';
import { LotteryController } from './lottery_controller';
import { drawOutcome, prizeIcon, readLottery, shortName, spinDuration } from './lottery_logic';
import { PrizeWheel } from './prize_wheel';
import { RedBackdrop } from './red_backdrop';
import { frameSpin, type SpinAnimator } from './spin_animator';

const GOLD = '#E9C06A';
const WHEEL = 330;
/**
 * The painted disc is smaller than the background picture. Centred in the 330 box, 288 leaves (330
 * − 288) / 2 = 21 units on each side where the picture shows around it. The rotating view and the
 * PrizeWheel inside it both take this size; if they differed, the disc would no longer turn about
 * its own centre.
 */
const PAINTED = 288;

export interface LotteryScreenProps {
  session: Session;
  /**
   * Goes straight to the back button. Without it the button is still drawn, but a press does
   * nothing.
   */
  onBack?: () => void;
  /** The spin's animation; tests pass one that does not wait for display frames. */
  spin?: SpinAnimator;
}

/** Turns only the painted wheel, so a spin's frames redraw nothing else. */
function SpinningWheel({ ctrl, prizes }: { ctrl: LotteryController; prizes: ReturnType<typeof readLottery>['prizes'] }) {
  // Starts from the controller's angle rather than 0. The page takes the wheel away while it shows
  // the loading spinner, so a wheel mounted afterwards has to pick up the angle the controller
  // holds.
  const [angle, setAngle] = useState(ctrl.angle);
  // The state setter itself is the listener, so a reported angle becomes state with no step
  // between. React keeps the setter's identity across renders, so the effect runs again just when
  // the controller changes.
  useEffect(() => {
    ctrl.setAngleListener(setAngle);
    // Takes the listener out when the wheel unmounts, so the controller does not go on calling the
    // setter of a wheel that is gone. If the controller changes, React runs this on the old one
    // before the new one gets its listener.
    return () => ctrl.setAngleListener(null);
  }, [ctrl]);
  // The angle is in radians, hence the rad unit in the transform. During a spin the prizes object
  // stays the same, so PrizeWheel's memo skips its redraw and just the transform of this view
  // changes. The accessibility value carries the angle as text.
  return (
    <View style={[styles.painted, { transform: [{ rotate: `${angle}rad` }] }]} testID="wheel-rotor" accessibilityValue={{ text: String(angle) }}>
      <PrizeWheel prizes={prizes} size={PAINTED} />
    </View>
  );
}

/**
 * Stays open for as long as prize is set; it has no open state of its own, so onClose must make
 * the parent set prize back to null. Three things call onClose: the scrim, the button, and the
 * platform's own close request, such as Android's back button.
 */
function ResultDialog({ prize, onClose }: { prize: JsonObject | null; onClose: () => void }) {
  // With no prize nothing is mounted, and drawOutcome below never receives null.
  if (!prize) return null;
  const outcome = drawOutcome(prize);
  // The dialog body is itself a Pressable with an empty handler. It takes the touch, so a tap on
  // the picture or the text does not reach the scrim behind it and close the dialog.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} testID="lottery-result-scrim">
        <Pressable style={styles.dialog} onPress={() => {}} testID="lottery-result">
          <View style={styles.glow}>
            <Image source={PRIZE_PICTURES[outcome.asset]} style={styles.dialogPicture} />
          </View>
          <Text style={styles.dialogTitle} testID="lottery-result-title">
            {outcome.won ? '恭喜中奖' : '谢谢参与'}
          </Text>
          <Text style={styles.dialogPrize} testID="lottery-result-name">
            {outcome.text}
          </Text>
          <Pressable style={styles.goldButton} onPress={onClose} testID="lottery-result-close" accessibilityRole="button">
            <Text style={styles.goldButtonText}>收下</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Connects the controller to React: what the controller needs from the page goes in as functions,
 * and what it holds is read back from ctrl during render.
 */
export function LotteryScreen({ session, onBack, spin }: LotteryScreenProps) {
  const insets = useSafeAreaInsets();
  // The prize in the dialog, or null while it is closed. The controller hands over the prize
  // object as it is; ResultDialog works out the picture and the wording.
  const [result, setResult] = useState<JsonObject | null>(null);
  // The controller's api function reads this ref instead of capturing the session prop. A captured
  // prop would stay the one from the render in which the controller was built, even after the
  // parent passed a new session.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const viewerLang = useLanguage().lang;
  // The same arrangement for the language: lang() returns the language of the latest render, not
  // the one in use when the controller was built.
  const langRef = useRef(viewerLang);
  langRef.current = viewerLang;
  // Written on each render and read by spinFrames when a spin begins. The duration is therefore
  // fixed for that spin, and a change of the setting halfway counts from the next one.
  const reducedMotion = useRef(false);
  reducedMotion.current = useReducedMotion();
  // The setting is read at each spin: it may arrive, or change, after the page opened.
  const spinFrames: SpinAnimator = (from, to, onTick) => frameSpin(undefined, spinDuration(reducedMotion.current))(from, to, onTick);
  // A spin passed as a prop takes the place of the frame-driven one. The choice is made when the
  // controller is built, so changing that prop later does not reach a controller that already
  // exists. The first load begins from start, and its promise is not awaited.
  const ctrl = useController(
    () => new LotteryController({ api: () => sessionRef.current.api, toast, spin: spin ?? spinFrames, showResult: (prize) => setResult(prize), lang: () => langRef.current }),
    { start: (c) => void c.load() },
  );

  // Read again on each render, so balance, quotas, strip and history follow the controller's
  // current data. The wheel does not use this prizes list but the memoized one below, because a
  // fresh list object on a render would make PrizeWheel paint again.
  const view = readLottery(ctrl.data);
  // One list object per reply, so the wheel is painted again only when a new list arrives.
  const prizes = React.useMemo(() => readLottery(ctrl.data).prizes, [ctrl.data]);

  // Header and dialog stand outside the loading switch, so back button and balance stay on screen
  // while the spinner replaces the rest. During a spin the three draw controls are disabled and
  // have no handler, so a press cannot start a second draw. The centre and the gold button ask for
  // 'auto', the outlined one for 'paid'. In a history row coins come first: 50 coins show as +50
  // whatever won says, a win without coins shows its wonText, and anything else a dash.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="lottery-screen">
      <RedBackdrop />
      <View style={styles.header}>
        <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" testID="lottery-back" hitSlop={8}>
          <BackIcon size={22} color="#fff" />
        </Pressable>
        <Text style={styles.title}>转盘抽奖</Text>
        <View style={styles.chip}>
          <Image source={COIN} style={styles.chipCoin} />
          <Text style={styles.chipText} testID="lottery-balance">
            {view.balance}
          </Text>
        </View>
      </View>
      {ctrl.loading ? (
        <View style={styles.centered}>
          <ActivityIndicator color={GOLD} testID="lottery-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.quotaRow}>
            <Text style={styles.pill} testID="lottery-free-left">{`今日免费 ${view.freeLeft} 次`}</Text>
            <Text style={styles.pill} testID="lottery-bonus-left">{`邀请奖励 ${view.bonusLeft} 次`}</Text>
            <View style={styles.grow} />
            <Text style={styles.cost}>{`每次 ${view.paidCost} 金币`}</Text>
          </View>

          <View style={styles.wheelBox}>
            <Image source={LOTTERY_WHEEL} style={styles.wheelBackground} />
            <SpinningWheel ctrl={ctrl} prizes={prizes} />
            <Image source={LOTTERY_ARROW} style={styles.arrow} resizeMode="contain" />
            <Pressable
              style={styles.centre}
              onPress={ctrl.spinning ? undefined : () => void ctrl.draw('auto')}
              disabled={ctrl.spinning}
              accessibilityRole="button"
              accessibilityLabel="立即抽奖"
              testID="lottery-centre"
            >
              <Image source={ctrl.spinning ? LOTTERY_BUTTON_BUSY : LOTTERY_BUTTON} style={styles.centreImage} />
            </Pressable>
          </View>

          <View style={styles.actions}>
            <Pressable
              style={[styles.drawButton, styles.drawGold]}
              onPress={ctrl.spinning ? undefined : () => void ctrl.draw('auto')}
              disabled={ctrl.spinning}
              accessibilityRole="button"
              testID="lottery-draw"
            >
              <Text style={styles.drawGoldText}>立即抽奖</Text>
            </Pressable>
            <Pressable
              style={[styles.drawButton, styles.drawOutline]}
              onPress={ctrl.spinning ? undefined : () => void ctrl.draw('paid')}
              disabled={ctrl.spinning}
              accessibilityRole="button"
              testID="lottery-draw-paid"
            >
              <Text style={styles.drawOutlineText}>{`${view.paidCost} 金币抽一次`}</Text>
            </Pressable>
          </View>

          <View style={styles.card} testID="lottery-prizes">
            {view.prizes.length === 0 ? (
              <Text style={styles.dim}>奖池为空</Text>
            ) : (
              <View style={styles.strip}>
                {view.prizes.map((p, i) => (
                  <View key={i} style={styles.stripCell}>
                    <Image source={PRIZE_PICTURES[prizeIcon(p)]} style={styles.stripIcon} />
                    <Text style={styles.stripName} numberOfLines={1} ellipsizeMode="tail">
                      {shortName(p.name)}
                    </Text>
                  </View>
                ))}
              </View>
            )}
          </View>

          <View style={styles.card} testID="lottery-history">
            <View style={styles.historyHead}>
              <Text style={styles.cardTitle}>抽奖记录</Text>
              <Text style={styles.dim}>最近 10 条</Text>
            </View>
            {view.history.length === 0 ? (
              <Text style={styles.dim}>还没有抽奖记录</Text>
            ) : (
              view.history.slice(0, 10).map((h, i) => (
                <View key={i} style={styles.historyRow} testID={`lottery-history-${i}`}>
                  <Image source={PRIZE_PICTURES[h.asset]} style={styles.historyIcon} />
                  <Text style={styles.historyName} numberOfLines={1}>
                    {h.prizeName}
                  </Text>
                  {h.coins > 0 ? (
                    <Text style={styles.historyCoins}>{`+${h.coins}`}</Text>
                  ) : h.won ? (
                    <Text style={styles.historyCoins}>{h.wonText}</Text>
                  ) : (
                    <Text style={styles.dim}>—</Text>
                  )}
                </View>
              ))
            )}
          </View>
        </ScrollView>
      )}
      <ResultDialog prize={result} onClose={() => setResult(null)} />
    </View>
  );
}

/**
 * In wheelBox the absolutely placed layers have no left offset, so alignItems centres them across
 * the box; the arrow's top of -2 pins it to the upper edge while the draw button stays in the
 * middle. In the strip, flex 1 gives the cells equal shares, and minWidth 0 lets a cell be
 * narrower than its name, which is then cut with an ellipsis.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#12060A' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 52 },
  back: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#fff', fontSize: 18, fontWeight: '800', marginLeft: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.35)', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
  chipCoin: { width: 18, height: 18, marginRight: 6 },
  chipText: { color: GOLD, fontWeight: '800' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  quotaRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { color: '#F6E3BC', backgroundColor: 'rgba(233,192,106,0.16)', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4, fontSize: 12, overflow: 'hidden' },
  grow: { flex: 1 },
  cost: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  wheelBox: { width: WHEEL, height: WHEEL, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  wheelBackground: { position: 'absolute', width: WHEEL, height: WHEEL },
  painted: { width: PAINTED, height: PAINTED },
  arrow: { position: 'absolute', top: -2, width: 50, height: 62 },
  centre: { position: 'absolute', width: 96, height: 96 },
  centreImage: { width: 96, height: 96 },
  actions: { flexDirection: 'row', gap: 12 },
  drawButton: { flex: 1, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  drawGold: { backgroundColor: GOLD },
  drawGoldText: { color: '#2A1116', fontWeight: '800', fontSize: 16 },
  drawOutline: { borderWidth: 1.5, borderColor: GOLD },
  drawOutlineText: { color: GOLD, fontWeight: '700', fontSize: 15 },
  card: { backgroundColor: 'rgba(0,0,0,0.3)', borderRadius: 16, padding: 14, borderWidth: 1, borderColor: 'rgba(233,192,106,0.2)' },
  strip: { flexDirection: 'row' },
  stripCell: { flex: 1, alignItems: 'center', minWidth: 0 },
  stripIcon: { width: 34, height: 34 },
  stripName: { color: '#F6E3BC', fontSize: 11, marginTop: 4, maxWidth: '100%' },
  dim: { color: 'rgba(255,255,255,0.45)', fontSize: 12, textAlign: 'center' },
  cardTitle: { color: '#fff', fontWeight: '700', fontSize: 15 },
  historyHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  historyRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  historyIcon: { width: 24, height: 24 },
  historyName: { flex: 1, color: '#fff', fontSize: 14 },
  historyCoins: { color: GOLD, fontWeight: '800' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 32 },
  dialog: { width: '100%', maxWidth: 320, backgroundColor: '#2A0C12', borderRadius: 20, borderWidth: 1, borderColor: GOLD, padding: 22, alignItems: 'center' },
  glow: { width: 96, height: 96, borderRadius: 48, backgroundColor: 'rgba(233,192,106,0.18)', alignItems: 'center', justifyContent: 'center' },
  dialogPicture: { width: 64, height: 64 },
  dialogTitle: { color: '#fff', fontSize: 20, fontWeight: '800', marginTop: 12 },
  dialogPrize: { color: GOLD, fontSize: 17, fontWeight: '700', marginTop: 6 },
  goldButton: { alignSelf: 'stretch', marginTop: 18, height: 44, borderRadius: 22, backgroundColor: GOLD, alignItems: 'center', justifyContent: 'center' },
  goldButtonText: { color: '#2A1116', fontWeight: '800', fontSize: 16 },
});
