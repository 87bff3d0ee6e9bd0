/*
 * Keeps a refreshing flag and passes the list a system refresh control that shows it.
 */
import React, { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';
import { colors } from '../../core/ui/theme';
import type { PullToRefreshProps } from './pull_refresh_types';

/** The system's own pull to refresh, on the list itself. */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const run = useCallback(() => {
    setRefreshing(true);
    // The flag is cleared on success and failure alike, so the spinner cannot outlast the refresh.
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);
  return <>{children(<RefreshControl refreshing={refreshing} onRefresh={run} tintColor={colors.gold} colors={[colors.gold]} />)}</>;
}
