import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppStyles, Colors, Metrics } from '../theme';
import ButtonView, { type ButtonViewProps } from './ButtonView';

export interface AppTextButtonProps extends ButtonViewProps {
  title?: string;
}

export default function AppTextButton({ title = 'Click', style, ...rest }: AppTextButtonProps) {
  return (
    <ButtonView accessibilityLabel={title} {...rest} style={[styles.button, style]}>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </ButtonView>
  );
}

const styles = StyleSheet.create({
  button: {
    width: Metrics.screenWidth / 2 - Metrics.xDoubleBaseMargin,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...AppStyles.gbBold(16, Colors.primary.white),
    textAlign: 'center',
  },
});
