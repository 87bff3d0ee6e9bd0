import type React from 'react';

export interface AppFrameProps {
  /** The shell: tab bar, tab pages, drama, search, login sheet, start-up dialogs. */
  shell: React.ComponentType;
}
