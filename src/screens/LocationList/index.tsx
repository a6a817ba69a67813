import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text } from 'react-native';

import Config, { type LocationRecord } from '../../config';
import { push, showSearchTab } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import { DUMP } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, themedStyles } from '../../theme';
import LocationRow, { useListRows, useRowStyles } from './LocationRow';
import { EMPTY_TEXT, locationsOf, rowKey, useListLoad, useUserEmail, withEmail } from '../records';

export default function LocationList({ route }: ScreenProps<'locations'>) {
  const keyword = route.params?.keyword;
  // Taken once: the list shows the search it was opened for, not later store changes.
  const [list, setList] = useState(() => locationsOf(route.params?.locations));
  const email = useUserEmail();
  const { request } = useActions();
  const loadList = useListLoad();
  const styles = useStyles();
  const rows = useListRows();
  const rowStyles = useRowStyles();

  // Opened from its address (a reload, a deep link) with the keyword but no records: the same
  // search again, once the list shows (not while a detail rebuilt above it is loading its own).
  const focused = useIsFocused();
  const rebuild = useRef(route.params?.locations === undefined && typeof keyword === 'string');
  useEffect(() => {
    if (!rebuild.current || !focused || typeof keyword !== 'string') return;
    rebuild.current = false;
    loadList({ keyword }, setList, showSearchTab);
  }, [focused, keyword, loadList]);

  const onSubmit = useCallback(
    (record: LocationRecord) => {
      const body = withEmail({ token: Config.apiToken }, email);
      request(Config.addHistory, 'post', { ...body, location_id: record.Id }, DUMP, true, () =>
        push('locationDetail', { detail: record, keyword }),
      );
    },
    [email, request, keyword],
  );

  // Windowed, so that an answer of any length shows at once; the first pass draws the rows that
  // fill the screen, and the rest of a normal answer (40 rows at most) follows in the next ones.
  return (
    <FlatList
      style={styles.page}
      testID="locations-list"
      contentContainerStyle={styles.content}
      data={list}
      keyExtractor={rowKey}
      renderItem={({ item }) => <LocationRow record={item} onPress={onSubmit} />}
      initialNumToRender={rows.initialNumToRender}
      getItemLayout={rows.getItemLayout}
      ListEmptyComponent={
        <Text style={[rowStyles.empty, styles.empty]} testID="locations-empty">
          {EMPTY_TEXT}
        </Text>
      }
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
    />
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics) => ({
  page: { flex: 1, backgroundColor: Colors.cGray },
  content: { paddingVertical: Metrics.smallMargin },
  empty: { marginHorizontal: Metrics.baseMargin },
}));
