import React, { useEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';

import Config from '../../config';
import { push } from '../../navigation/NavigationService';
import type { ScreenProps } from '../../navigation/types';
import type { RootState } from '../../store';
import { GET_FAVORITES } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, Metrics } from '../../theme';
import utility from '../../utility';
import LocationRow, { rowStyles } from '../LocationList/LocationRow';
import { EMPTY_TEXT, locationsOf, rowKey, useUserEmail, withEmail } from '../LocationList/records';

export const FAVORITES_LOAD_DELAY_MS = 300;

const noop = () => {};

export default function Favorites({ navigation }: ScreenProps<'Favorites'>) {
  const records = locationsOf(useSelector((state: RootState) => state.get_favorites?.data));
  const email = useUserEmail();
  const { request } = useActions();

  const emailRef = useRef(email);
  useEffect(() => {
    emailRef.current = email;
  }, [email]);

  useEffect(() => {
    const onLoginError = (value?: unknown) => {
      if (value !== undefined && value !== null) {
        utility.showFlashMessage('Get Favorites Failed', 'danger');
      }
    };
    const onSubmit = () => {
      const body = withEmail({ token: Config.apiToken }, emailRef.current);
      request(Config.getFavorite, 'post', body, GET_FAVORITES, true, noop, onLoginError);
    };
    // Never cancelled: each focus gets its own load, even several within the delay.
    return navigation.addListener('focus', () => {
      setTimeout(onSubmit, FAVORITES_LOAD_DELAY_MS);
    });
  }, [navigation, request]);

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={records}
      keyExtractor={rowKey}
      renderItem={({ item }) => (
        <LocationRow record={item} onPress={(detail) => push('locationDetail', { detail })} />
      )}
      ListEmptyComponent={
        <Text style={[rowStyles.empty, styles.empty]} testID="favorites-empty">
          {EMPTY_TEXT}
        </Text>
      }
      showsVerticalScrollIndicator={false}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cGray },
  content: { paddingTop: Metrics.baseMargin, paddingBottom: Metrics.smallMargin },
  empty: { textAlign: 'left', marginHorizontal: Metrics.baseMargin, marginTop: 0 },
});
