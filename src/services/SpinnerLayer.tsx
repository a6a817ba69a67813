import React, { type ReactNode } from 'react';
import { Modal } from 'react-native';

/** The spinner layer's props on both platforms (SpinnerLayer.web.tsx takes the same). */
export interface SpinnerLayerProps {
  visible: boolean;
  /** The hardware Back key (Escape on the web) while the layer shows. */
  onBack: () => void;
  children: ReactNode;
}

/** The full-screen layer of the spinner: its own window above every screen. */
export default function SpinnerLayer({ visible, onBack, children }: SpinnerLayerProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      // The veil covers the whole edge-to-edge window, under both system bars.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
    >
      {children}
    </Modal>
  );
}
