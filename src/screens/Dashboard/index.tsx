import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function Dashboard(_props: ScreenProps<'Dashboard'>) {
  return <Text>Dashboard</Text>;
}
