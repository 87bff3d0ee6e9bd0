import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { AppFrameProps } from './app_frame_types';
import { PageStack } from './page_stack';
import { pageTable } from './routes';

/**
 * On a phone the whole app is in one script: the shell is the page stack's first page. The pagers,
 * the seek bar and the banner read their fingers through the gesture handler, whose root view must
 * hold every page.
 */
export function AppFrame({ shell }: AppFrameProps) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PageStack base={shell} table={pageTable} />
    </GestureHandlerRootView>
  );
}
