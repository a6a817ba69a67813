import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function LocationList(_props: ScreenProps<'locations'>) {
  return <Text>LocationList</Text>;
}
