import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function Login(_props: ScreenProps<'login'>) {
  return <Text>Login</Text>;
}
