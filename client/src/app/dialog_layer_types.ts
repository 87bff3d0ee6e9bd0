import type React from 'react';

/** A full-screen layer over the whole app for a start-up dialog: fades in, closes on back/Escape. */
export interface DialogLayerProps {
  /** Back (Android) or Escape (browsers) asks the dialog to close. */
  onRequestClose: () => void;
  children: React.ReactNode;
}
