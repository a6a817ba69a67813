import React from 'react';
import { Text, View } from 'react-native';

import { useLoginContext } from './LoginContext';

// Placeholder until the stacks land.
export default function RootNavigator() {
  const { isLogin } = useLoginContext();
  return (
    <View testID={isLogin ? 'signed-in' : 'signed-out'}>
      <Text>{isLogin ? 'Signed in' : 'Signed out'}</Text>
    </View>
  );
}
