import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import React from 'react';
import { Image, Pressable, Text, type ImageSourcePropType } from 'react-native';

import { Fonts, themedStyles } from '../theme';

export const TAB_TINT_FOCUSED = '#2470CB';
export const TAB_TINT = '#AEAEAE';
// The labels' one line: 10 units of a face spaced 1.2 (its own spacing). The phone's font size
// scales both.
const LABEL_SIZE = 10;
export const TAB_LABEL_LINE = LABEL_SIZE * 1.2;

interface Props extends BottomTabBarButtonProps {
  label: string;
  picture: ImageSourcePropType;
}

// Drawn in place of the bar's own button: the bar passes its press handlers and the selected state.
export default function TabButton({
  label,
  picture,
  onPress,
  onLongPress,
  testID,
  style,
  'aria-selected': ariaSelected,
}: Props) {
  const styles = useStyles();
  const focused = ariaSelected === true;
  const tint = focused ? TAB_TINT_FOCUSED : TAB_TINT;
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: focused }}
      android_ripple={{ borderless: true }}
      style={[style, styles.button]}
    >
      <Image
        source={picture}
        resizeMode="contain"
        style={[styles.picture, { tintColor: tint }]}
        aria-hidden
      />
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics) => ({
  button: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: Metrics.widthRatio(24), height: Metrics.heightRatio(20) },
  label: {
    fontFamily: Fonts.Type.Bold,
    fontSize: LABEL_SIZE,
    lineHeight: TAB_LABEL_LINE,
    marginTop: 4,
  },
}));
