import React from 'react';
import type { AppFrameProps } from './app_frame_types';
import { PageStack } from './page_stack';
import { pageTable } from './routes';

/** On a phone the whole app is in one script: the shell is the page stack's first page. */
export function AppFrame({ shell }: AppFrameProps) {
  return <PageStack base={shell} table={pageTable} />;
}
