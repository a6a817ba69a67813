import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { Image, Modal, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { ResumableZoom } from 'react-native-zoom-toolkit';

import { Colors } from '../../theme';

/** The gallery's props on both platforms (ImageZoomModal.web.tsx takes the same). */
export interface ImageZoomModalProps {
  url: string;
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

// Gestures inside a Modal need their own root: the modal is a separate native window.
export default function ImageZoomModal({ url, visible, setVisible }: ImageZoomModalProps) {
  const { width, height } = useWindowDimensions();
  return (
    <Modal
      testID="image-zoom-modal"
      animationType="fade"
      transparent
      // Full screen, under both system bars, as the app itself is drawn edge to edge.
      statusBarTranslucent
      navigationBarTranslucent
      visible={visible}
      onRequestClose={() => setVisible(false)}
      // The web build renders the modal as a dialog, which needs a name.
      accessibilityLabel="Picture"
    >
      {/* Light icons on the black backdrop while it shows; the app's dark ones come back after. */}
      <StatusBar style="light" />
      <GestureHandlerRootView style={styles.root}>
        {/* Focusable, so the web's focus trap has a stop inside the dialog. */}
        <View style={styles.stage} accessibilityLabel="Picture" accessibilityRole="image" focusable>
          <ResumableZoom maxScale={6}>
            {url ? (
              <Image source={{ uri: url }} style={{ width, height }} resizeMode="contain" />
            ) : (
              <View style={{ width, height }} />
            )}
          </ResumableZoom>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.primary.black },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
