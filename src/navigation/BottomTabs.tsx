import {
  createBottomTabNavigator,
  type BottomTabBarButtonProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useMemo } from 'react';
import { useWindowDimensions, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { enableScreens, screensEnabled } from 'react-native-screens';

import Dashboard from '../screens/Dashboard';
import Favorites from '../screens/Favorites';
import History from '../screens/History';
import Profile from '../screens/Profile';
import { Colors, Images, useMetrics } from '../theme';
import { useTabHeader } from './headerOptions';
import { tabWithoutHeaderLayout } from './insets';
import TabButton, { TAB_LABEL_LINE } from './TabButton';
import type {
  BottomTabParamList,
  DashBoardStackParamList,
  FavoritesStackParamList,
  HistoryStackParamList,
  ProfileStackParamList,
} from '../routes/types';

// Off by default on the web, where the tabs that are not shown then stay under the shown one, in
// the focus order and the accessibility tree; on, the library hides them with `display: none`.
// Android has it on already.
if (!screensEnabled()) enableScreens(true);

const Tab = createBottomTabNavigator<BottomTabParamList>();
const DashBoardStack = createNativeStackNavigator<DashBoardStackParamList>();
const HistoryStack = createNativeStackNavigator<HistoryStackParamList>();
const FavoritesStack = createNativeStackNavigator<FavoritesStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();

function DashBoardStackScreen() {
  return (
    <DashBoardStack.Navigator>
      <DashBoardStack.Screen
        name="Dashboard"
        component={Dashboard}
        layout={tabWithoutHeaderLayout}
        options={{ headerShown: false }}
      />
    </DashBoardStack.Navigator>
  );
}

function HistoryStackScreen() {
  const header = useTabHeader();
  return (
    <HistoryStack.Navigator screenOptions={header}>
      <HistoryStack.Screen name="History" component={History} options={{ title: 'History' }} />
    </HistoryStack.Navigator>
  );
}

function FavoritesStackScreen() {
  const header = useTabHeader();
  return (
    <FavoritesStack.Navigator screenOptions={header}>
      <FavoritesStack.Screen
        name="Favorites"
        component={Favorites}
        options={{ title: 'Favorites' }}
      />
    </FavoritesStack.Navigator>
  );
}

function ProfileStackScreen() {
  const header = useTabHeader();
  return (
    <ProfileStack.Navigator screenOptions={header}>
      <ProfileStack.Screen name="Profile" component={Profile} options={{ title: 'Profile' }} />
    </ProfileStack.Navigator>
  );
}

function tab(label: string, picture: ImageSourcePropType): BottomTabNavigationOptions {
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarButton: (props: BottomTabBarButtonProps) => (
      <TabButton {...props} label={label} picture={picture} />
    ),
  };
}

export default function BottomTabs() {
  // The bar reaches under the system navigation bar; the bar pads its buttons by the bottom inset,
  // so they keep the upper 60 units. The bar's height is its own (the library does not size it by
  // its content): a larger font size adds what the labels' one line grows by.
  const { bottom } = useSafeAreaInsets();
  const { heightRatio } = useMetrics();
  const { fontScale } = useWindowDimensions();
  const height = heightRatio(60) + TAB_LABEL_LINE * Math.max(0, fontScale - 1) + bottom;
  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      // Each tab's own stack draws the header.
      headerShown: false,
      tabBarShowLabel: false,
      tabBarHideOnKeyboard: true,
      tabBarStyle: { backgroundColor: Colors.primary.white, height },
    }),
    [height],
  );
  return (
    <Tab.Navigator
      initialRouteName="DashBoardStack"
      backBehavior="firstRoute"
      screenOptions={screenOptions}
    >
      <Tab.Screen
        name="DashBoardStack"
        component={DashBoardStackScreen}
        options={tab('Search', Images.home)}
      />
      <Tab.Screen
        name="HistoryStack"
        component={HistoryStackScreen}
        options={tab('History', Images.history)}
      />
      <Tab.Screen
        name="FavoritesStack"
        component={FavoritesStackScreen}
        options={tab('Favorites', Images.favourites)}
      />
      <Tab.Screen
        name="ProfileStack"
        component={ProfileStackScreen}
        options={tab('Profile', Images.profile)}
      />
    </Tab.Navigator>
  );
}
