import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';

import { Colors } from '../../theme';
import type { ImageZoomModalProps } from './ImageZoomModal';
import { doubleTap, IDENTITY, pan, wheelFactor, zoomAbout, type Zoom } from './zoom';

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;

interface Point {
  x: number;
  y: number;
}

// Mounted while the gallery shows, so each opening starts unzoomed.
function ZoomStage({ url }: { url: string }) {
  const { width, height } = useWindowDimensions();
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const stageRef = useRef<ViewInstance>(null);
  const stage = useRef({ width, height });
  useEffect(() => {
    stage.current = { width, height };
  }, [width, height]);

  useEffect(() => {
    const node = stageRef.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    node.style.touchAction = 'none';
    const pointers = new Map<number, Point>();
    let lastTap = { time: 0, x: 0, y: 0 };
    let moved = false;

    // Offsets from the stage's centre, the origin of the transform.
    const local = (e: { clientX: number; clientY: number }): Point => {
      const rect = node.getBoundingClientRect();
      return {
        x: e.clientX - rect.left - rect.width / 2,
        y: e.clientY - rect.top - rect.height / 2,
      };
    };
    const pair = () => [...pointers.values()];
    const spread = ([a, b]: Point[]) => Math.hypot(a.x - b.x, a.y - b.y);
    const middle = ([a, b]: Point[]) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const at = local(e);
      setZoom((z) => zoomAbout(z, wheelFactor(e.deltaY), at, stage.current));
    };
    const onDown = (e: PointerEvent) => {
      node.setPointerCapture?.(e.pointerId);
      pointers.set(e.pointerId, local(e));
      moved = false;
    };
    const onMove = (e: PointerEvent) => {
      const before = pointers.get(e.pointerId);
      if (!before) return;
      const now = local(e);
      if (pointers.size === 2) {
        const old = pair();
        pointers.set(e.pointerId, now);
        const next = pair();
        const factor = spread(next) / (spread(old) || 1);
        const centre = middle(next);
        const shift = { x: centre.x - middle(old).x, y: centre.y - middle(old).y };
        setZoom((z) =>
          pan(zoomAbout(z, factor, centre, stage.current), shift.x, shift.y, stage.current),
        );
      } else {
        pointers.set(e.pointerId, now);
        setZoom((z) => pan(z, now.x - before.x, now.y - before.y, stage.current));
      }
      if (Math.hypot(now.x - before.x, now.y - before.y) > 2) moved = true;
    };
    const onUp = (e: PointerEvent) => {
      const at = pointers.get(e.pointerId) ?? local(e);
      const single = pointers.size === 1;
      pointers.delete(e.pointerId);
      if (!single || moved) return;
      const time = e.timeStamp;
      const near = Math.hypot(at.x - lastTap.x, at.y - lastTap.y) < DOUBLE_TAP_SLOP;
      if (time - lastTap.time < DOUBLE_TAP_MS && near) {
        setZoom((z) => doubleTap(z, at, stage.current));
        lastTap = { time: 0, x: 0, y: 0 };
      } else {
        lastTap = { time, ...at };
      }
    };
    const onCancel = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
    };

    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onCancel);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onCancel);
    };
  }, []);

  return (
    <View
      ref={stageRef}
      style={styles.stage}
      accessibilityLabel="Picture"
      accessibilityRole="image"
      // A stop for the dialog's focus trap.
      focusable
    >
      <View
        testID="zoom-picture"
        style={{
          width,
          height,
          transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
        }}
      >
        {url ? (
          <Image source={{ uri: url }} style={{ width, height }} resizeMode="contain" />
        ) : null}
      </View>
    </View>
  );
}

const ENTRY_MARK = 'lumerraPicture';

/**
 * The browser's Back is the web's back action: while the picture shows it has a history entry of
 * its own, a copy of the detail's (same address, same navigator entry), so Back closes the picture
 * and leaves the detail where it is. Closed another way (Escape), the picture takes its entry out.
 */
function usePictureHistoryEntry(visible: boolean, close: () => void) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    if (!visible) return undefined;
    const { history } = window;
    history.pushState({ ...history.state, [ENTRY_MARK]: true }, '');
    let left = false;
    const onBack = () => {
      left = true;
      closeRef.current();
    };
    window.addEventListener('popstate', onBack);
    return () => {
      window.removeEventListener('popstate', onBack);
      if (!left && history.state?.[ENTRY_MARK]) history.back();
    };
  }, [visible]);
}

// The web gallery zooms with pointer events and a CSS transform, so that the native gesture and
// animation stack stays out of the web bundle.
export default function ImageZoomModal({ url, visible, setVisible }: ImageZoomModalProps) {
  usePictureHistoryEntry(visible, () => setVisible(false));
  return (
    <Modal
      testID="image-zoom-modal"
      animationType="fade"
      transparent
      visible={visible}
      onRequestClose={() => setVisible(false)}
      // Rendered as a dialog, which needs a name.
      accessibilityLabel="Picture"
    >
      {visible ? <ZoomStage url={url} /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  stage: {
    flex: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary.black,
  },
});
