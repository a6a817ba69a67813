import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import Config, { type LocationRecord } from '../../config';
import { push } from '../../navigation/NavigationService';
import type { ScreenProps } from '../../navigation/types';
import { DUMP } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, Metrics } from '../../theme';
import LocationRow, { rowStyles } from './LocationRow';
import { EMPTY_TEXT, locationsOf, rowKey, useUserEmail, withEmail } from '../../utility/records';

export default function LocationList({ route }: ScreenProps<'locations'>) {
  // Taken once: the list shows the search it was opened for, not later store changes.
  const [list] = useState(() => locationsOf(route.params?.locations));
  const email = useUserEmail();
  const { request } = useActions();

  const onSubmit = (record: LocationRecord) => {
    const body = withEmail({ token: Config.apiToken }, email);
    request(Config.addHistory, 'post', { ...body, location_id: record.Id }, DUMP, true, () =>
      push('locationDetail', { detail: record }),
    );
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="always"
    >
      {list.length === 0 ? (
        <Text style={[rowStyles.empty, styles.empty]} testID="locations-empty">
          {EMPTY_TEXT}
        </Text>
      ) : (
        list.map((record, index) => (
          <LocationRow key={rowKey(record, index)} record={record} onPress={onSubmit} />
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cGray },
  content: { paddingVertical: Metrics.smallMargin },
  empty: { marginHorizontal: Metrics.baseMargin },
});
