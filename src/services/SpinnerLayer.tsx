import React, { type ReactNode } from 'react';
import { Modal } from 'react-native';

const noop = () => {};

/** The spinner layer's props on both platforms (SpinnerLayer.web.tsx takes the same). */
export interface SpinnerLayerProps {
  visible: boolean;
  children: ReactNode;
}

/** The full-screen layer of the spinner: its own window above every screen. */
export default function SpinnerLayer({ visible, children }: SpinnerLayerProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      // The veil covers the whole edge-to-edge window, under both system bars.
      statusBarTranslucent
      navigationBarTranslucent
      // The back key does not dismiss a running request's spinner.
      onRequestClose={noop}
    >
      {children}
    </Modal>
  );
}
