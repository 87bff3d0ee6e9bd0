import React, { useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { uuidV4 } from '../../core/platform/uuid';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { AppSheet } from '../../core/ui/app_sheet';
import { SPEND_ARM_MS, useArmedAfter } from '../../core/ui/armed';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { intField, optionalIntField } from '../unlock/json_fields';
import { coinPrice, memberOnly, paywallTexts, seriesCoins } from './paywall_logic';
import { EpisodePaywallState } from './paywall_state';

export interface EpisodePaywallSheetProps {
  /** Once, when the sheet opens: the price of the episode is in front of the viewer. */
  onShown?: () => void;
  session: Session;
  /** `id`, `coin_price_per_episode` and `access_type` are read. */
  drama: JsonObject;
  /** The locked episode; `id` and `episode_number` are read. */
  episode: JsonObject;
  /** Every episode of the drama, for the whole-drama price. */
  episodes: readonly JsonObject[];
  /** The play reply's `series_unlock`: the server's quote for the whole drama, the price shown. */
  seriesQuote?: unknown;
  lang: string;
  onClose: () => void;
  /** After a successful unlock of this episode or of the whole drama. */
  onUnlocked: () => void;
  /** Also called on a refusal for lack of coins. */
  onTopUp: () => void;
  onPremium: () => void;
  /** Tests make the keys predictable; the app uses a random v4 UUID per tap. */
  newKey?: () => string;
  /** How long after it appears the sheet ignores taps on its prices and buttons. */
  armMs?: number;
}

export function EpisodePaywallSheet(props: EpisodePaywallSheetProps) {
  const { session, drama, episode, episodes, lang, onClose, onUnlocked, onTopUp, onPremium } = props;
  // The balance in the subtitle follows the session on every rebuild.
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  const inputs = {
    api: () => session.api,
    lang,
    dramaId: optionalIntField(drama, 'id'),
    episodeId: optionalIntField(episode, 'id'),
    newKey: props.newKey ?? uuidV4,
    toast,
    onUnlocked,
    onTopUp,
    requireAuth: (action: () => void) => session.requireAuth(action),
  };
  // The latest inputs are handed over after each render; the actions read them when they run.
  const state = useController(() => new EpisodePaywallState(inputs), { attach: (s) => (s.inputs = inputs) }, [inputs]);
  // It can open by itself (an episode ended): a tap already on its way is not a choice.
  const armed = useArmedAfter(props.armMs ?? SPEND_ARM_MS);
  // Once per sheet, however often it draws again.
  useEffect(() => props.onShown?.(), [state]);

  const onlyMembers = memberOnly(drama);
  const texts = paywallTexts(lang, onlyMembers, intField(episode, 'episode_number'), session.coins);

  return (
    <AppSheet title={texts.title} onClose={onClose} heightFactor={0.8} testID="paywall-sheet" dismissOnBackdrop={false}>
      <View style={styles.content}>
        <Text style={styles.subtitle} testID="paywall-subtitle">
          {texts.subtitle}
        </Text>
        {onlyMembers ? null : (
          <>
            <OptionCard
              highlighted={false}
              title={texts.singleTitle}
              subtitle={texts.singleSubtitle}
              price={texts.price(coinPrice(drama))}
              busy={state.busy}
              armed={armed}
              onChoose={() => void state._unlockSingle()}
              testID="paywall-unlock-one"
            />
            <OptionCard
              highlighted
              title={texts.seriesTitle}
              subtitle={texts.seriesSubtitle}
              price={texts.price(seriesCoins(drama, episodes, props.seriesQuote))}
              busy={state.busy}
              armed={armed}
              onChoose={() => void state._unlockSeries()}
              testID="paywall-unlock-all"
            />
          </>
        )}
        <View style={styles.buttons}>
          <Pressable style={[styles.button, styles.outlined]} onPress={onTopUp} disabled={!armed} accessibilityRole="button" testID="paywall-top-up">
            <Text style={styles.outlinedText}>{texts.topUp}</Text>
          </Pressable>
          <Pressable style={[styles.button, styles.filled]} onPress={onPremium} disabled={!armed} accessibilityRole="button" testID="paywall-premium">
            <Text style={styles.filledText}>{texts.premium}</Text>
          </Pressable>
        </View>
        <Text style={styles.footnote}>{texts.footnote}</Text>
      </View>
    </AppSheet>
  );
}

interface OptionCardProps {
  highlighted: boolean;
  title: string;
  subtitle: string;
  price: string;
  busy: boolean;
  /** The sheet has been up long enough to take a tap. */
  armed: boolean;
  onChoose: () => void;
  testID: string;
}

/** One way to pay; while a request runs both cards show a ring and ignore taps. */
function OptionCard({ highlighted, title, subtitle, price, busy, armed, onChoose, testID }: OptionCardProps) {
  return (
    <Pressable
      style={[styles.card, highlighted && styles.cardHighlighted]}
      onPress={busy ? undefined : onChoose}
      // Not yet armed it reads as disabled, so that assistive technology and scripts wait too.
      disabled={!armed}
      accessibilityRole="button"
      accessibilityState={{ busy }}
      testID={testID}
    >
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>{subtitle}</Text>
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={colors.gold} testID={`${testID}-busy`} />
      ) : (
        <View style={styles.cardPrice}>
          <Text style={styles.priceText} testID={`${testID}-price`}>
            {price}
          </Text>
          <Text style={styles.chevron}>›</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Variant styles such as cardHighlighted, outlined and filled are listed after their base style
 * where they are used, so their colours and borders win. The flex of 1 on button gives both
 * buttons the same width.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.sm },
  subtitle: { color: colors.textDim, fontSize: font.small, lineHeight: 19, marginBottom: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md + 2,
    marginTop: spacing.sm + 2,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  cardHighlighted: { borderColor: colors.gold, backgroundColor: 'rgba(232, 176, 75, 0.12)' },
  cardText: { flex: 1, paddingRight: spacing.md },
  cardTitle: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  cardSubtitle: { color: colors.textDim, fontSize: font.caption, marginTop: spacing.xs },
  cardPrice: { flexDirection: 'row', alignItems: 'center' },
  priceText: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  chevron: { color: colors.textDim, fontSize: font.title, marginLeft: spacing.xs },
  buttons: { flexDirection: 'row', marginTop: spacing.lg, gap: spacing.md },
  button: { flex: 1, height: 46, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1, borderColor: colors.gold },
  outlinedText: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  filled: { backgroundColor: colors.gold },
  filledText: { color: colors.goldInk, fontSize: font.body, fontWeight: '800' },
  footnote: { color: colors.textFaint, fontSize: font.caption, textAlign: 'center', marginTop: spacing.md },
});
