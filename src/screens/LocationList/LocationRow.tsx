import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LocationRecord } from '../../config';
import { ButtonView } from '../../reuseableComponents';
import { contentLabel } from '../../reuseableComponents/contentLabel';
import Icon from '../../reuseableComponents/Icon';
import { AppStyles, Colors, Images, Metrics, useSpan } from '../../theme';
import { addressLine, textOf } from '../records';

interface Props {
  record: LocationRecord;
  onPress: (record: LocationRecord) => void;
  /** History rows: a one-line title with a delete button beside it. */
  onDelete?: (record: LocationRecord) => void;
}

// The usual height of a row: a one-line title and a two-line address in the card, with its margins.
const ROW_ESTIMATE =
  2 * Metrics.smallMargin + 2 * Metrics.baseMargin + 18 * 1.2 + Metrics.xSmallMargin + 2 * 12 * 1.2;

/**
 * Rows a list draws in its first pass: those that fill the screen (its long side, so also after a
 * turn), and one more for a part row. The list draws the others in its next passes, once the first
 * rows are on screen.
 */
export const LIST_INITIAL_ROWS = Math.ceil(Metrics.screenHeight / ROW_ESTIMATE) + 1;

/**
 * Estimated row positions for a windowed list. Without them the list only grows as far as it has
 * measured, so the end of a long answer is reached only after scrolling through every row; with them
 * the list has its whole length at once. Each row still lays out at its own height.
 */
export function estimatedRowLayout(_data: ArrayLike<unknown> | null | undefined, index: number) {
  return { length: ROW_ESTIMATE, offset: ROW_ESTIMATE * index, index };
}

function LocationRow({ record, onPress, onDelete }: Props) {
  const title = textOf(record.Apartment);
  const address = addressLine(record);
  const label = title || 'Location';
  // Named by what it shows, so a spoken command with the visible words finds it.
  const rowLabel = address ? `${label}, ${address}` : label;
  const withDelete = onDelete !== undefined;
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

const BADGE = Metrics.widthRatio(30);
const DELETE = Metrics.widthRatio(28);

export const rowStyles = StyleSheet.create({
  empty: {
    ...AppStyles.gbRe(16, Colors.primary.black),
    marginTop: Metrics.baseMargin,
  },
});

const styles = StyleSheet.create({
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
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: Colors.primary.theme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { width: BADGE * 0.55, height: BADGE * 0.55 },
  column: { flex: 1, marginLeft: Metrics.baseMargin },
  title: AppStyles.gbBold(18, Colors.primary.black),
  titleSingle: { width: Metrics.widthRatio(200) },
  delete: {
    position: 'absolute',
    top: Metrics.baseMargin,
    right: Metrics.baseMargin,
    width: DELETE,
    height: DELETE,
    borderRadius: DELETE / 2,
    backgroundColor: Colors.primary.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.shadow,
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.8,
    shadowRadius: 2,
    elevation: 2,
  },
  deleteIcon: { width: DELETE * 0.6, height: DELETE * 0.6 },
  address: {
    ...AppStyles.gbRe(12, Colors.textLightGray),
    marginTop: Metrics.xSmallMargin,
  },
});
