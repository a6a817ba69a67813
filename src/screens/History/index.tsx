import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function History(_props: ScreenProps<'History'>) {
  return <Text>History</Text>;
}
