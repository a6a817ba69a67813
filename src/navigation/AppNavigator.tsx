import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import LocationDetail from '../screens/LocationDetail';
import LocationList from '../screens/LocationList';
import BottomTabs from './BottomTabs';
import { useStandardHeader } from './headerOptions';
import { belowHeaderLayout } from './insets';
import type { AppStackParamList } from '../routes/types';

const AppStack = createNativeStackNavigator<AppStackParamList>();

/** The signed-in root stack: the tabs, with the result list and the detail above them. */
export default function AppNavigator() {
  const header = useStandardHeader();
  return (
    <AppStack.Navigator initialRouteName="BottomTab" screenOptions={header}>
      <AppStack.Screen name="BottomTab" component={BottomTabs} options={{ headerShown: false }} />
      <AppStack.Screen
        name="locations"
        component={LocationList}
        layout={belowHeaderLayout}
        options={{ title: 'Lumerra' }}
      />
      <AppStack.Screen
        name="locationDetail"
        component={LocationDetail}
        layout={belowHeaderLayout}
        options={{ title: 'Details' }}
      />
    </AppStack.Navigator>
  );
}
