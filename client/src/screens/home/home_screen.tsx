/*
 * Draws the Home tab from a model that holds the loaded replies and the selected tab. The model
 * starts with the warm-start replies if there are any, and each render turns its state into one
 * page kind: skeleton, retry, empty, discover or a single group. User actions go back to the model
 * as load, selectTab and refresh, while opening a drama is left to the caller.
 */
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { QuilvoApi } from '../../core/api';
import { Copy } from '../../core/copy';
import { RetryBody } from '../../core/ui/retry_body';
import { colors, font } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { DiscoverBody } from './discover_body';
import { useOpenGroup } from './group_list_route';
import { GroupTabBody } from './group_tab_body';
import { HomeSkeleton } from './home_skeleton';
import { choosePage, tabTitle } from './home_logic';
import { HomeModel } from './home_model';
import { homeWarmStart } from './home_warm_start';
import { PullToRefresh } from './pull_refresh';
import { TabStrip } from './tab_strip';

export interface HomeScreenProps {
  lang: string;
  openDrama: (id: number) => void;
}

/** The Home tab: tabs over a discover page of banners and floors, or one group's grid. */
export function HomeScreen({ lang, openDrama }: HomeScreenProps) {
  // The model is given a getter over this ref, not the language itself. A later load or refresh
  // therefore asks in the language of the latest render, and a change of language needs no new
  // model.
  const langRef = useRef(lang);
  langRef.current = lang;
  // The home requests go without a token, so any visitor shares the cached replies.
  const model = useController(() => new HomeModel(new QuilvoApi(null), () => langRef.current, undefined, homeWarmStart.take(lang)), {
    start: (m) => void m.start(),
  });
  const openGroup = useOpenGroup(openDrama);


  const copy = new Copy(lang);
  const state = model.state;
  // The first three kinds are handled one by one, which leaves discover and the group page for the
  // last branch; only there may page.group be read.
  const page = choosePage(state);
  let body: React.ReactNode;
  if (page.kind === 'skeleton') {
    body = <HomeSkeleton />;
  } else if (page.kind === 'retry') {
    body = <RetryBody text={copy.t('retry')} offlineText={copy.t('retry_offline')} onRetry={model.load} />;
  } else if (page.kind === 'empty') {
    body = (
      <View style={styles.center}>
        <Text style={styles.empty} testID="home-empty">
          {copy.t('empty')}
        </Text>
      </View>
    );
  } else {
    // The tab strip stays outside the refresh area. The body is passed as a function because the
    // native version hands it a control to attach to its list, while the web version passes
    // undefined and draws its own indicator.
    body = (
      <>
        <TabStrip tabs={state.tabs} selected={state.selectedTab} title={(tab) => tabTitle(tab, lang)} onSelect={model.selectTab} />
        <PullToRefresh onRefresh={model.refresh} testID="home-pull">
          {(refresh) =>
            page.kind === 'discover' ? (
              <DiscoverBody
                banners={state.banners}
                groups={state.groups}
                zh={copy.zh}
                openDrama={openDrama}
                openGroup={openGroup}
                refreshControl={refresh}
              />
            ) : (
              <GroupTabBody group={page.group} openDrama={openDrama} refreshControl={refresh} />
            )
          }
        </PullToRefresh>
      </>
    );
  }
  return (
    <View style={styles.page} testID="page-home">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textDim, fontSize: font.body },
});
