import type React from 'react';
import type { RefreshControlProps } from 'react-native';

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  /** Draws the list; it is handed the refresh control a platform puts on the list itself, if any. */
  children: (refreshControl: React.ReactElement<RefreshControlProps> | undefined) => React.ReactNode;
  testID?: string;
}
