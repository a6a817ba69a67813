import React, { memo, useMemo } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import type { LocationRecord } from '../../config';
import { ButtonView } from '../../reuseableComponents';
import { contentLabel } from '../../reuseableComponents/contentLabel';
import Icon from '../../reuseableComponents/Icon';
import { Colors, Images, themedStyles, useMetrics, useSpan } from '../../theme';
import type { MetricsTable } from '../../theme/Metrics';
import { addressLine, textOf } from '../records';

interface Props {
  record: LocationRecord;
  onPress: (record: LocationRecord) => void;
  /** History rows: a one-line title with a delete button beside it. */
  onDelete?: (record: LocationRecord) => void;
}

/**
 * How a windowed list of rows draws: the rows of its first pass fill the screen (its long side, so
 * also after a turn), with one more for a part row, and the list draws the others in its next
 * passes. Estimated row positions give the list its whole length at once; without them it only
 * grows as far as it has measured, so the end of a long answer is reached only after scrolling
 * through every row. Each row still lays out at its own height.
 */
export function listRows(metrics: MetricsTable, fontScale: number) {
  // The usual row: a one-line title and a two-line address in the card, with its margins; the
  // lines are the face's own spacing (1.2) at the window's type scale and the phone's font size.
  const line = (size: number) => metrics.generatedFontSize(size) * 1.2 * fontScale;
  const row =
    2 * metrics.smallMargin +
    2 * metrics.baseMargin +
    line(18) +
    metrics.xSmallMargin +
    2 * line(12);
  return {
    initialNumToRender: Math.ceil(metrics.screenHeight / row) + 1,
    getItemLayout: (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: row,
      offset: row * index,
      index,
    }),
  };
}

/** The list settings of rows at the window's scale and font size as they are now. */
export function useListRows() {
  const metrics = useMetrics();
  const { fontScale } = useWindowDimensions();
  return useMemo(() => listRows(metrics, fontScale), [metrics, fontScale]);
}

function LocationRow({ record, onPress, onDelete }: Props) {
  const title = textOf(record.Apartment);
  const address = addressLine(record);
  const label = title || 'Location';
  // Named by what it shows, so a spoken command with the visible words finds it.
  const rowLabel = address ? `${label}, ${address}` : label;
  const withDelete = onDelete !== undefined;
  const styles = useStyles();
  // Beside the delete button the address keeps to three quarters of the window as it is now.
  const narrow = useSpan(0, 3 / 4);
  // The delete button sits beside the card's touch target, not inside it, so screen readers
  // reach both.
  return (
    <View style={styles.frame}>
      <Pressable
        style={styles.card}
        onPress={() => onPress(record)}
        accessibilityRole="button"
        {...contentLabel(rowLabel)}
        testID="location-row"
      >
        <View style={styles.badge}>
          <Icon source={Images.m_location} style={styles.badgeIcon} />
        </View>
        <View style={styles.column}>
          <Text
            style={[styles.title, withDelete && styles.titleSingle]}
            numberOfLines={withDelete ? 1 : undefined}
          >
            {title}
          </Text>
          <Text
            style={[styles.address, withDelete && { maxWidth: narrow.width }]}
            numberOfLines={2}
          >
            {address}
          </Text>
        </View>
      </Pressable>
      {withDelete ? (
        <ButtonView
          style={styles.delete}
          onPress={() => onDelete(record)}
          accessibilityLabel={`Delete ${label}`}
        >
          <Icon source={Images.ic_delete} style={styles.deleteIcon} />
        </ButtonView>
      ) : null}
    </View>
  );
}

export default memo(LocationRow);

export const useRowStyles = themedStyles((Metrics, AppStyles) => ({
  empty: {
    ...AppStyles.gbRe(16, Colors.primary.black),
    marginTop: Metrics.baseMargin,
  },
}));

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => {
  const badge = Metrics.widthRatio(30);
  const remove = Metrics.widthRatio(28);
  return {
    frame: {
      marginHorizontal: Metrics.baseMargin,
      marginVertical: Metrics.smallMargin,
    },
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: Colors.primary.white,
      borderRadius: Metrics.widthRatio(10),
      padding: Metrics.baseMargin,
      shadowColor: Colors.shadow,
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 0.6,
      shadowRadius: 4,
      elevation: 3,
    },
    badge: {
      width: badge,
      height: badge,
      borderRadius: badge / 2,
      backgroundColor: Colors.primary.theme,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeIcon: { width: badge * 0.55, height: badge * 0.55 },
    column: { flex: 1, marginLeft: Metrics.baseMargin },
    title: AppStyles.gbBold(18, Colors.primary.black),
    titleSingle: { width: Metrics.widthRatio(200) },
    delete: {
      position: 'absolute',
      top: Metrics.baseMargin,
      right: Metrics.baseMargin,
      width: remove,
      height: remove,
      borderRadius: remove / 2,
      backgroundColor: Colors.primary.white,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: Colors.shadow,
      shadowOffset: { width: 0, height: 1 },
      shadowOpacity: 0.8,
      shadowRadius: 2,
      elevation: 2,
    },
    deleteIcon: { width: remove * 0.6, height: remove * 0.6 },
    address: {
      ...AppStyles.gbRe(12, Colors.textLightGray),
      marginTop: Metrics.xSmallMargin,
    },
  };
});
