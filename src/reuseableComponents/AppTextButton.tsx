import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppStyles, Colors, Metrics, useSpan } from '../theme';
import ButtonView, { type ButtonViewProps } from './ButtonView';

export interface AppTextButtonProps extends ButtonViewProps {
  title?: string;
}

export default function AppTextButton({ title = 'Click', style, ...rest }: AppTextButtonProps) {
  const span = useSpan(Metrics.xDoubleBaseMargin, 1 / 2);
  return (
    <ButtonView accessibilityLabel={title} {...rest} style={[styles.button, span, style]}>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </ButtonView>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...AppStyles.gbBold(16, Colors.primary.white),
    textAlign: 'center',
  },
});
