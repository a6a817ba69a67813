import React from 'react';
import { FlatList, Text } from 'react-native';
import { useSelector } from 'react-redux';

import Config, { type LocationRecord } from '../../config';
import { push } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import { ButtonView } from '../../reuseableComponents';
import type { RootState } from '../../store';
import { ADD_HISTORY, DUMP } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, themedStyles } from '../../theme';
import LocationRow, { useListRows, useRowStyles } from '../LocationList/LocationRow';
import { EMPTY_TEXT, locationsOf, rowKey, useFocusLoad, useUserEmail, withEmail } from '../records';

export default function History(_props: ScreenProps<'History'>) {
  const styles = useStyles();
  const rows = useListRows();
  const rowStyles = useRowStyles();
  const entries = locationsOf(useSelector((state: RootState) => state.add_history?.data));
  const email = useUserEmail();
  const { request, deleteAction, success } = useActions();

  useFocusLoad('history');

  const onSingleRemoveHistory = (historyId: unknown, withUserEmail = false) => {
    const base = withUserEmail
      ? withEmail({ token: Config.apiToken }, email)
      : { token: Config.apiToken };
    request(Config.removeHistory, 'post', { ...base, history_id: historyId }, DUMP);
  };

  const removeOne = (entry: LocationRecord) => {
    onSingleRemoveHistory(entry.history_id);
    // The list follows at once; the next load shows what the server still holds.
    deleteAction(ADD_HISTORY, entry.Id);
  };

  const clearAll = () => {
    onSingleRemoveHistory('all', true);
    success(ADD_HISTORY, []);
  };

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={entries.length === 0 ? styles.emptyContent : styles.content}
      data={entries}
      keyExtractor={rowKey}
      initialNumToRender={rows.initialNumToRender}
      getItemLayout={rows.getItemLayout}
      renderItem={({ item }) => (
        <LocationRow
          record={item}
          onPress={(entry) => push('locationDetail', { detail: entry, from: 'history' })}
          onDelete={removeOne}
        />
      )}
      ListEmptyComponent={
        <Text style={[rowStyles.empty, styles.empty]} testID="history-empty">
          {EMPTY_TEXT}
        </Text>
      }
      ListFooterComponent={
        entries.length > 0 ? (
          <ButtonView style={styles.clear} onPress={clearAll} accessibilityLabel="Clear All">
            <Text style={styles.clearText}>Clear All</Text>
          </ButtonView>
        ) : undefined
      }
      showsVerticalScrollIndicator={false}
    />
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => ({
  page: { flex: 1, backgroundColor: Colors.cGray },
  content: { paddingVertical: Metrics.smallMargin },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center', marginTop: 0 },
  clear: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: Metrics.baseMargin,
    paddingHorizontal: Metrics.xDoubleBaseMargin,
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(8),
    backgroundColor: Colors.xGray,
  },
  clearText: AppStyles.gbRe(22, Colors.primary.white),
}));
