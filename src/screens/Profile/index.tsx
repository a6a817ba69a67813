import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function Profile(_props: ScreenProps<'Profile'>) {
  return <Text>Profile</Text>;
}
