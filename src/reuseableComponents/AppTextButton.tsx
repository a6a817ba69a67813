import React from 'react';
import { Text } from 'react-native';

import { Colors, themedStyles, useMetrics, useSpan } from '../theme';
import ButtonView, { type ButtonViewProps } from './ButtonView';

export interface AppTextButtonProps extends ButtonViewProps {
  title?: string;
}

export default function AppTextButton({ title = 'Click', style, ...rest }: AppTextButtonProps) {
  const styles = useStyles();
  const span = useSpan(useMetrics().xDoubleBaseMargin, 1 / 2);
  return (
    <ButtonView accessibilityLabel={title} {...rest} style={[styles.button, span, style]}>
      <Text numberOfLines={1} style={styles.title}>
        {title}
      </Text>
    </ButtonView>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((_metrics, AppStyles) => ({
  button: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...AppStyles.gbBold(16, Colors.primary.white),
    textAlign: 'center',
  },
}));
