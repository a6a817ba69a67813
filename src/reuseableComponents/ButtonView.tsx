import React, { useRef } from 'react';
import {
  Pressable,
  type ViewInstance,
  type GestureResponderEvent,
  type PressableAndroidRippleConfig,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { notePress } from '../services/Spinner';

export const PRESS_LOCK_MS = 700;

// One lock for every button of the app, so a double tap never sends a request twice.
let pressLocked = false;
let unlockTimer: ReturnType<typeof setTimeout> | undefined;

/** Test-only: reopens the lock and drops its pending timer. */
export function __resetPressLock() {
  if (unlockTimer !== undefined) clearTimeout(unlockTimer);
  unlockTimer = undefined;
  pressLocked = false;
}

export interface ButtonViewProps extends Omit<PressableProps, 'style' | 'onPress' | 'children'> {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: (event: GestureResponderEvent) => void;
  isBackgroundBorderLess?: boolean;
  disableRipple?: boolean;
  enableClick?: boolean;
}

// Android draws these natively; react-native-web drops android_ripple, leaving a plain Pressable.
export function rippleFor(
  isBackgroundBorderLess: boolean,
  disableRipple: boolean,
): PressableAndroidRippleConfig {
  if (isBackgroundBorderLess) return { borderless: true, foreground: true };
  if (disableRipple) return { color: 'transparent', foreground: true };
  return { borderless: false, foreground: true };
}

export default function ButtonView({
  children,
  style,
  onPress,
  isBackgroundBorderLess = false,
  disableRipple = false,
  enableClick = false,
  ...rest
}: ButtonViewProps) {
  const self = useRef<ViewInstance>(null);
  const handlePress = (event: GestureResponderEvent) => {
    notePress(self.current);
    if (enableClick && onPress) {
      onPress(event);
      return;
    }
    if (pressLocked) return;
    pressLocked = true;
    unlockTimer = setTimeout(() => {
      unlockTimer = undefined;
      pressLocked = false;
    }, PRESS_LOCK_MS);
    onPress?.(event);
  };

  return (
    <Pressable
      accessibilityRole="button"
      android_ripple={rippleFor(isBackgroundBorderLess, disableRipple)}
      {...rest}
      ref={self}
      style={style}
      onPress={handlePress}
    >
      {children}
    </Pressable>
  );
}
