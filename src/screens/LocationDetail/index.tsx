import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function LocationDetail(_props: ScreenProps<'locationDetail'>) {
  return <Text>LocationDetail</Text>;
}
