/*
 * Phone form of the dialog layer: the Modal is visible for as long as this is mounted, so closing
 * means unmounting.
 */
import React from 'react';
import { Modal } from 'react-native';
import type { DialogLayerProps } from './dialog_layer_types';

export type { DialogLayerProps } from './dialog_layer_types';

export function DialogLayer({ onRequestClose, children }: DialogLayerProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      {children}
    </Modal>
  );
}
