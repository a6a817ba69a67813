import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import Login from '../screens/Login';
import Registeration from '../screens/Registeration';
import { Colors } from '../theme';
import { useAddressFollowsScreen } from './addressFollowsScreen';
import { focusShownScreen } from './focusScreen';
import { registerHeader } from './headerOptions';
import { belowHeaderLayout, fullScreenLayout } from './insets';
import { documentTitleOptions, linking } from './linking';
import { useLoginContext } from '../routes/LoginContext';
import { navigatorRef } from '../routes/NavigationService';
import SignedIn from './SignedIn';
import type { LoginStackParamList } from '../routes/types';

const LoginStack = createNativeStackNavigator<LoginStackParamList>();

// The routes of each stack, for the addresses it can show.
const SIGNED_OUT_ROUTES = ['login', 'register'] as const;
const SIGNED_IN_ROUTES = ['BottomTab', 'locations', 'locationDetail'] as const;

function LoginNavigator() {
  return (
    <LoginStack.Navigator initialRouteName="login">
      <LoginStack.Screen
        name="login"
        component={Login}
        layout={fullScreenLayout}
        options={{ headerShown: false }}
      />
      <LoginStack.Screen
        name="register"
        component={Registeration}
        layout={belowHeaderLayout}
        options={registerHeader}
      />
    </LoginStack.Navigator>
  );
}

// The key makes a sign-in or sign-out discard the old stack and start the other at its first route.
export default function RootNavigator() {
  const { isLogin } = useLoginContext();
  useAddressFollowsScreen(isLogin ? SIGNED_IN_ROUTES : SIGNED_OUT_ROUTES);
  // Above the container, so that the container starts with its navigator in place and takes its
  // address and title from it. The sign-in changes the context in a transition, so the sign-in
  // screen stays up until the signed-in screens can draw: the fallback only shows at a start.
  return (
    <Suspense fallback={<View style={styles.fill} />}>
      <NavigationContainer
        ref={navigatorRef}
        linking={linking}
        documentTitle={documentTitleOptions}
        onStateChange={focusShownScreen}
      >
        {isLogin ? <SignedIn key="signed-in" /> : <LoginNavigator key="signed-out" />}
      </NavigationContainer>
    </Suspense>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.primary.white },
});
