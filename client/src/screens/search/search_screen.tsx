/*
 * Draws the search page and connects it to a SearchModel, which holds the query, the results, the
 * trending terms, the error and whether a search has run. On start the model loads the trending
 * terms and, if the caller gave a query, runs it. Later searches, from the keyboard or from a
 * trending chip, pass through one local function that reports the query to the shell before
 * handing it to the model. The screen then draws from the model's state, and each result row opens
 * its drama through the caller's callback.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { QuilvoApi, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { BackIcon, SearchIcon } from '../../core/ui/icons';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { ChevronRightIcon } from '../home/home_icons';
import { noFocusRing } from './field_outline';
import { readResult } from './search_logic';
import { SearchModel } from './search_model';

/**
 * Passed to PosterImage as the request width, apart from the 48 × 64 size at which the row draws
 * the cover. Changing it does not change the layout.
 */
export const RESULT_COVER_REQUEST_WIDTH = 180;

/**
 * The caller owns navigation: this screen only reports that a drama was picked or that it should
 * close.
 */
export interface SearchScreenProps {
  lang: string;
  openDrama: (id: number) => void;
  onClose: () => void;
  /** A query to run at once (the address named it, or the viewer came back to it). */
  initialQuery?: string;
  /** Told every query that is sent, so the shell can keep it in the address. */
  onQuery?: (query: string) => void;
}

/**
 * One tappable result. An item whose id could not be read still gets a row with its title and
 * cover, but a tap on it does nothing and its test id ends in "none".
 */
function ResultRow({ item, openDrama }: { item: JsonObject; openDrama: (id: number) => void }) {
  const result = readResult(item);
  return (
    <Pressable
      style={styles.result}
      onPress={() => {
        // The check is against null and not for truthiness, so an id of 0 would still open.
        if (result.id !== null) openDrama(result.id);
      }}
      accessibilityRole="button"
      accessibilityLabel={result.title}
      testID={`search-result-${result.id ?? 'none'}`}
    >
      <PosterImage url={result.coverUrl} width={48} height={64} requestWidth={RESULT_COVER_REQUEST_WIDTH} />
      <Text style={styles.resultTitle} numberOfLines={2}>
        {result.title}
      </Text>
      <ChevronRightIcon size={14} color={colors.textDim} />
    </Pressable>
  );
}

/** Finds dramas by title; offers the trending terms until the first search. */
export function SearchScreen({ lang, openDrama, onClose, initialQuery, onQuery }: SearchScreenProps) {
  // Both requests go without a token: the trending terms come from the shared cache.
  const model = useController(() => new SearchModel(new QuilvoApi(null)), {
    // Neither request waits for the other, so the trending terms can arrive before or after the
    // first results. The initial query goes straight to the model and is not reported through
    // onQuery, since the caller already has it. A query of spaces only is ignored.
    start: (m) => {
      void m.loadTrending();
      // The first query only: later ones come from the viewer.
      if (initialQuery && initialQuery.trim() !== '') void m.search(initialQuery);
    },
  });
  // The ref is refreshed on every render, so a search function kept from an earlier render still
  // calls the newest onQuery.
  const onQueryRef = React.useRef(onQuery);
  onQueryRef.current = onQuery;
  // Called without text by the keyboard's search key, which means the query in the model, and with
  // the term by a trending chip.
  const search = (text?: string) => {
    // Trimming serves the report only: " love " is reported as "love", while the model receives
    // the text as it was given.
    const query = (text ?? model.state.query).trim();
    // A blank query is not reported, so it cannot replace the last real one in the address, but
    // the model is still called and decides what to do with it.
    if (query !== '') onQueryRef.current?.(query);
    return model.search(text);
  };

  // Focus is shown on the rounded box around the input, not on the input itself, so the screen has
  // to track it.
  const [focused, setFocused] = useState(false);
  // Built anew on every render, so a changed language shows at once.
  const copy = new Copy(lang);
  // The searched flag separates "nothing asked yet" from "nothing found": the trending chips show
  // only before a search, and the empty text only after one that left no results.
  const { query, results, trending, error, searched } = model.state;
  // The field takes focus on opening, so the keyboard is usually up; keyboardShouldPersistTaps
  // lets the first tap on a chip or row act instead of only closing it. Chips and rows are keyed
  // by position, so repeated terms or results without an id do not clash.
  return (
    <View style={styles.page} testID="page-search">
      <View style={styles.top}>
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel={copy.t('back')}
          hitSlop={6}
          testID="search-close"
        >
          <BackIcon size={22} color={colors.text} />
        </Pressable>
        <View style={[styles.field, focused && styles.fieldFocused]}>
          <SearchIcon size={18} color={colors.textDim} />
          <TextInput
            style={[styles.input, noFocusRing]}
            value={query}
            onChangeText={model.setQuery}
            onSubmitEditing={() => void search()}
            accessibilityLabel={copy.t('search')}
            placeholder={copy.t('search')}
            placeholderTextColor={colors.textFaint}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            selectionColor={colors.gold}
            cursorColor={colors.gold}
            numberOfLines={1}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            testID="search-field"
          />
        </View>
      </View>
      {error !== null ? (
        <Pressable onPress={() => void model.loadTrending()} style={styles.retry} accessibilityRole="button" testID="search-retry">
          <Text style={styles.retryText}>{copy.t('retry')}</Text>
        </Pressable>
      ) : null}
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} keyboardShouldPersistTaps="handled" testID="search-list">
        {trending.length > 0 && !searched ? (
          <View style={styles.chips} testID="search-trending">
            {trending.map((term, i) => (
              <Pressable key={i} onPress={() => void search(term)} style={styles.chip} accessibilityRole="button" testID={`trending-${i}`}>
                <Text style={styles.chipText}>{term}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {results.map((item, i) => (
          <ResultRow key={i} item={item} openDrama={openDrama} />
        ))}
        {searched && results.length === 0 ? (
          <Text style={styles.empty} testID="search-empty">
            {copy.t('search_no_results')}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The field always has a border, transparent until focus, so gaining focus changes only its colour
 * and does not shift the content. Its height of 42 less the border of 1 on both edges leaves 40,
 * the height of the input.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  top: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.xs, paddingRight: spacing.md, paddingVertical: spacing.sm },
  close: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  field: {
    flex: 1,
    height: 42,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    backgroundColor: colors.surfaceRaised,
    paddingHorizontal: spacing.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  fieldFocused: { borderColor: 'rgba(232, 176, 75, 0.55)' },
  input: { flex: 1, marginLeft: spacing.sm, color: colors.text, fontSize: font.body, paddingVertical: 0, height: 40 },
  retry: { alignSelf: 'center', paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  retryText: { color: colors.gold, fontSize: font.body, fontWeight: '600' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, paddingBottom: spacing.xl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: 7,
    borderRadius: radius.lg,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: 'rgba(232, 176, 75, 0.3)',
  },
  chipText: { color: colors.goldLight, fontSize: font.small, fontWeight: '600' },
  result: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, gap: spacing.md },
  resultTitle: { flex: 1, color: colors.text, fontSize: font.body, fontWeight: '700', lineHeight: 21 },
  empty: { marginTop: 60, textAlign: 'center', color: colors.textDim, fontSize: font.body },
});
