import React from 'react';
import { Text } from 'react-native';

import type { ScreenProps } from '../../navigation/types';

export default function Favorites(_props: ScreenProps<'Favorites'>) {
  return <Text>Favorites</Text>;
}
