import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function Registeration(_props: ScreenProps<'register'>) {
  return <Text>Registeration</Text>;
}
