/*
 * Draws the daily tasks tab from data held by a RewardsController. The controller loads the data,
 * helpers from rewards_model turn it into card texts and button looks, and the screen lays these
 * out and sends presses back to the controller. The first load is scheduled when the controller
 * starts; later loads follow a change of signed-in state or a press on the retry body. Refs carry
 * the newest session and copy into callbacks that outlive the render that made them. Check-in and
 * task presses pass through session.requireAuth before they act.
 */
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Copy } from '../../core/copy';
import { preferences } from '../../core/platform/preferences';
import { useMaybeSession } from '../../core/session_scope';
import { toast } from '../../core/toast';
import { RetryBody } from '../../core/ui/retry_body';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { RewardsController } from './rewards_controller';
import { CalendarIcon, HeartOutline, PlayCircleOutline, StarOutline } from './rewards_icons';
import { checkinAccountOf } from '../me/checkin_record';
import { checkinButton, readTasks, tabForTask, taskButton, taskTexts, type ButtonLook, type TaskCard } from './rewards_model';

const COIN = require('../../../assets/coin.png');
/**
 * Shared by the claimed tint and the disabled button label, so a finished card fades in one tone.
 */
const GREY = '#6E6C78';

export interface RewardsScreenProps {
  lang: string;
  /** The shell's tab switch: "foryou" or "home". */
  switchTab: (name: string) => void;
}

/**
 * The look alone decides box style, label style and whether a press counts. With 'disabled' the
 * handler is dropped and the accessibility state says so, so callers need no guard of their own.
 */
function ActionButton({ label, look, onPress, testID }: { label: string; look: ButtonLook; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={look === 'disabled' ? undefined : onPress}
      disabled={look === 'disabled'}
      accessibilityRole="button"
      accessibilityState={{ disabled: look === 'disabled' }}
      style={[styles.action, look === 'primary' ? styles.actionPrimary : look === 'secondary' ? styles.actionSecondary : styles.actionDisabled]}
      testID={testID}
    >
      <Text style={look === 'primary' ? styles.actionPrimaryText : look === 'secondary' ? styles.actionSecondaryText : styles.actionDisabledText}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Any metric other than 'like' or 'favorite' gets the play icon, so an unfamiliar metric still
 * draws something.
 */
function TaskIcon({ metric, color }: { metric: string; color: string }) {
  if (metric === 'like') return <HeartOutline color={color} />;
  if (metric === 'favorite') return <StarOutline color={color} />;
  return <PlayCircleOutline color={color} />;
}

/** The daily tasks tab: balance, the check-in card and one card per task. */
export function RewardsScreen({ lang, switchTab }: RewardsScreenProps) {
  const session = useMaybeSession();
  const copy = new Copy(lang);
  // The controller lives as long as the tab; its toasts speak the language shown now.
  const copyRef = useRef(copy);
  // Assigned on each render because the controller keeps the t closure it was built with. That
  // closure reads copyRef.current when called; capturing copy itself would pin the language of the
  // first render.
  copyRef.current = copy;
  const sessionRef = useRef(session);
  // Lets the delayed load and the effects below use the newest session without listing it as a
  // dependency, so a new session object alone does not set off requests.
  sessionRef.current = session;
  // Keeps the timer's id where stop can reach it.
  const frame = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ctrl = useController(() => new RewardsController({ prefs: preferences, toast, t: (k, v) => copyRef.current.t(k, v) }), {
    start: (c) => {
      // The zero delay puts the load after the current synchronous work, and the session is read
      // when the timer fires, not when it is set.
      frame.current = setTimeout(() => void c.load(sessionRef.current), 0);
    },
    stop: (c) => {
      // Cancelled before dispose, so a load still waiting in the timer cannot start on a disposed
      // controller. Clearing an undefined id does nothing.
      clearTimeout(frame.current);
      c.dispose();
    },
  });

  // Each account has its own check-in record: read again whenever another one signs in.
  const account = session?.signedIn ? checkinAccountOf(session.profile) : null;
  // Runs on mount and then whenever the account value changes. Signing out turns it into null,
  // which also counts as a change.
  useEffect(() => {
    void ctrl.restoreCheckin(sessionRef.current);
  }, [ctrl, account]);

  // Signing in or out changes whose tasks are shown.
  const signedIn = session?.signedIn ?? false;
  // Starts at the value of the first render, so the effect below can tell mounting from a real
  // change; the start callback already schedules the first load.
  const firstSignedIn = useRef(signedIn);
  useEffect(() => {
    // Mounted signed out, the ref and signedIn are both false and nothing happens. After sign-in
    // true differs from false, so true is stored and the tasks load; signing out later goes the
    // same way back.
    if (firstSignedIn.current === signedIn) return;
    firstSignedIn.current = signedIn;
    void ctrl.load(sessionRef.current);
  }, [ctrl, signedIn]);

  // The early returns must stay below the hooks, since React needs the same hooks in the same
  // order on each render. Past this line session is known to exist, which the press handlers rely
  // on.
  if (!session || session.restoring) return <Centered />;
  // Tested before the data, so a failed reload shows the retry body even if older data is still
  // held.
  if (ctrl.status === 'error') return <RetryBody text={copy.t('retry')} offlineText={copy.t('retry_offline')} onRetry={() => void ctrl.load(session)} />;
  if (!ctrl.data) return <Centered />;

  const view = readTasks(ctrl.data);
  // Either source is enough: the card turns to done through the controller's flag even while the
  // loaded data still says otherwise.
  const checked = view.checkin.checkedToday || ctrl.checkedInToday;
  const checkinBtn = checkinButton(checked, ctrl.busyKey);

  const taskCard = (task: TaskCard, index: number) => {
    const texts = taskTexts(task, (k) => copy.t(k));
    const button = taskButton(task, ctrl.busyKey);
    // One tint for both the icon and the progress bar, so they change together once the reward is
    // claimed.
    const tint = task.claimed ? GREY : colors.gold;
    // The choice is made inside requireAuth's callback: a finished task is claimed, an unfinished
    // one sends the user to the tab where it can be advanced. Claimed cards never get this
    // handler; they render a disabled button with an empty one.
    const onPress = () =>
      session.requireAuth(() => {
        if (task.done) void ctrl.claim(session, task.code);
        else switchTab(tabForTask(task));
      });
    // The index is part of the key so that two tasks with the same code still get distinct keys.
    // The bar's width comes from the ratio, so 0.4 fills 40% of the track, and the track's hidden
    // overflow clips anything wider.
    return (
      <View key={`${task.code}-${index}`} style={[styles.card, task.claimed && styles.cardClaimed]} testID={`task-${task.code}`}>
        <View style={styles.row}>
          <View style={styles.icon}>
            <TaskIcon metric={task.metric} color={tint} />
          </View>
          <View style={styles.grow}>
            <View style={styles.row}>
              <Text style={[styles.cardTitle, styles.grow]} numberOfLines={1} testID={`task-${task.code}-title`}>
                {texts.title}
              </Text>
              <Text style={styles.amount}>+{String(task.amount)}</Text>
            </View>
            <Text style={styles.sub} numberOfLines={2}>
              {texts.subtitle}
            </Text>
            <View style={styles.bar}>
              <View style={[styles.barFill, { width: `${task.ratio * 100}%`, backgroundColor: tint }]} testID={`task-${task.code}-bar`} />
            </View>
            <View style={[styles.row, styles.footer]}>
              <Text style={[styles.sub, styles.grow]} testID={`task-${task.code}-progress`}>
                {task.claimed ? copy.t('rw_claimed') : `${task.progress}/${task.target}`}
              </Text>
              {task.claimed ? (
                <ActionButton label={copy.t(button.label)} look="disabled" onPress={() => {}} testID={`task-${task.code}-button`} />
              ) : (
                <ActionButton label={copy.t(button.label)} look={button.look} onPress={onPress} testID={`task-${task.code}-button`} />
              )}
            </View>
          </View>
        </View>
      </View>
    );
  };

  // The one checked value picks the check-in card's border, icon colour and subtitle, so these
  // cannot disagree. The amount is passed to whichever of the two subtitles is chosen.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="page-rewards">
      <View style={[styles.row, styles.header]}>
        <View style={styles.grow}>
          <Text style={styles.title} role="heading" aria-level={1}>{copy.t('rw_title')}</Text>
          <Text style={styles.sub}>{copy.t('rw_sub')}</Text>
        </View>
        <View style={styles.chip}>
          <Image source={COIN} style={styles.coin} />
          <Text style={styles.chipText} testID="rewards-balance">
            {view.balance}
          </Text>
          <Text style={styles.chipUnit}> {copy.t('coins')}</Text>
        </View>
      </View>

      <View style={[styles.card, checked && styles.cardChecked]} testID="rewards-checkin">
        <View style={styles.row}>
          <View style={styles.icon}>
            <CalendarIcon color={checked ? colors.gold : '#C9C7D1'} />
          </View>
          <View style={styles.grow}>
            <Text style={styles.cardTitle} testID="rewards-checkin-streak">{copy.t('rw_checkin_streak', { n: view.checkin.streak })}</Text>
            <Text style={styles.sub} testID="rewards-checkin-sub">
              {copy.t(checked ? 'rw_checkin_done' : 'rw_checkin_ready', { amount: view.checkin.amount })}
            </Text>
          </View>
          <ActionButton
            label={copy.t(checkinBtn.label)}
            look={checkinBtn.look}
            onPress={() => session.requireAuth(() => void ctrl.checkin(session))}
            testID="rewards-checkin-button"
          />
        </View>
      </View>

      {view.items.map(taskCard)}
    </ScrollView>
  );
}

/**
 * Stands in both while the session is being restored and while the first data is awaited, under
 * the same test id.
 */
function Centered() {
  return (
    <View style={styles.centered} testID="rewards-loading">
      <ActivityIndicator color={colors.gold} />
    </View>
  );
}

/**
 * Cards and buttons keep a one-pixel border in every state, transparent when unused, so a state
 * change recolours the edge without shifting the layout. The fill's width is set inline per task.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, minWidth: 0 },
  header: { marginBottom: spacing.xs, gap: spacing.md },
  title: { color: colors.text, fontSize: font.heading, fontWeight: '800' },
  sub: { color: colors.textDim, fontSize: font.small, marginTop: 2 },
  chip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surfaceRaised, borderRadius: radius.pill, paddingHorizontal: 12, paddingVertical: 6 },
  coin: { width: 18, height: 18, marginRight: 6 },
  chipText: { color: colors.gold, fontWeight: '800', fontSize: font.body },
  chipUnit: { color: colors.textDim, fontSize: font.small },
  card: { backgroundColor: colors.surface, borderRadius: radius.lg, padding: spacing.lg, borderWidth: 1, borderColor: 'transparent' },
  cardChecked: { borderColor: 'rgba(232, 176, 75, 0.35)' },
  cardClaimed: { borderColor: 'rgba(255, 255, 255, 0.08)' },
  icon: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.surfaceRaised, alignItems: 'center', justifyContent: 'center', marginRight: spacing.md },
  cardTitle: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  amount: { color: colors.gold, fontWeight: '800', fontSize: font.body, marginLeft: spacing.sm },
  bar: { height: 5, borderRadius: 3, backgroundColor: colors.surfaceMuted, overflow: 'hidden', marginTop: spacing.sm },
  barFill: { height: 5, borderRadius: 3 },
  footer: { marginTop: spacing.sm },
  action: { borderRadius: radius.pill, paddingHorizontal: 16, paddingVertical: 7, borderWidth: 1, minWidth: 72, alignItems: 'center' },
  actionPrimary: { backgroundColor: colors.gold, borderColor: colors.gold },
  actionSecondary: { backgroundColor: 'transparent', borderColor: colors.gold },
  actionDisabled: { backgroundColor: 'rgba(255,255,255,0.06)', borderColor: 'transparent' },
  actionPrimaryText: { color: '#000', fontWeight: '800', fontSize: font.small },
  actionSecondaryText: { color: colors.gold, fontWeight: '700', fontSize: font.small },
  actionDisabledText: { color: GREY, fontWeight: '600', fontSize: font.small },
});
