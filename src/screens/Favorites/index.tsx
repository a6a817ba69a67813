import React from 'react';
import { FlatList, Text } from 'react-native';
import { useSelector } from 'react-redux';

import { push } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import type { RootState } from '../../store';
import { Colors, themedStyles } from '../../theme';
import LocationRow, { useListRows, useRowStyles } from '../LocationList/LocationRow';
import { EMPTY_TEXT, locationsOf, rowKey, useFocusLoad } from '../records';

export const FAVORITES_LOAD_DELAY_MS = 300;

export default function Favorites(_props: ScreenProps<'Favorites'>) {
  const styles = useStyles();
  const rows = useListRows();
  const rowStyles = useRowStyles();
  const records = locationsOf(useSelector((state: RootState) => state.get_favorites?.data));
  useFocusLoad('favorites', FAVORITES_LOAD_DELAY_MS);

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={records}
      keyExtractor={rowKey}
      initialNumToRender={rows.initialNumToRender}
      getItemLayout={rows.getItemLayout}
      renderItem={({ item }) => (
        <LocationRow
          record={item}
          onPress={(detail) => push('locationDetail', { detail, from: 'favorites' })}
        />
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

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics) => ({
  page: { flex: 1, backgroundColor: Colors.cGray },
  content: { paddingTop: Metrics.baseMargin, paddingBottom: Metrics.smallMargin },
  empty: { textAlign: 'left', marginHorizontal: Metrics.baseMargin, marginTop: 0 },
}));
