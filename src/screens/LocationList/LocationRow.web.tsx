import React, { memo } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { LocationRecord } from '../../config';
import { assetUri } from '../../reuseableComponents/Icon.web';
import { Images } from '../../theme';
import { rowAddress, textOf } from '../../utility/records';
import LocationRowView, { rowPartStyles } from './LocationRowView';

export { estimatedRowLayout, LIST_INITIAL_ROWS, rowStyles } from './LocationRowView';

interface Props {
  record: LocationRecord;
  onPress: (record: LocationRecord) => void;
  onDelete?: (record: LocationRecord) => void;
}

// On the web, StyleSheet itself resolves styles to the class names that react-native-web's own
// elements carry.
const resolve = StyleSheet as unknown as (style: StyleProp<ViewStyle>) => [string, object | null];
const className = (style: StyleProp<ViewStyle>): string => resolve(style)[0];

// The base styles of react-native-web's View and Text, so the plain elements below lay out as
// theirs do.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  pressable: { cursor: 'pointer', touchAction: 'manipulation' },
  image: { objectFit: 'contain' },
} as never) as Record<string, StyleProp<ViewStyle>>;

const parts = rowPartStyles as Record<string, StyleProp<ViewStyle>>;
const classes = {
  frame: className([base.view$raw, parts.frame]),
  card: className([base.view$raw, base.pressable, parts.card]),
  badge: className([base.view$raw, parts.badge]),
  badgeIcon: className([base.image, parts.badgeIcon]),
  column: className([base.view$raw, parts.column]),
  title: className([base.text$raw, parts.title]),
  address: className([base.text$raw, base.textMultiLine, parts.address]),
};
const TWO_LINES = { WebkitLineClamp: 2 };
const badgeUri = assetUri(Images.m_location);

/**
 * A search result row drawn with plain elements: the same card, names and press as the shared
 * row, without the per-row cost of react-native-web's Pressable, View and Text, which a list of
 * forty rows paid on every search. History rows, with their delete button, keep the shared row.
 */
function LocationRow(props: Props) {
  const { record, onPress, onDelete } = props;
  if (onDelete !== undefined) return <LocationRowView {...props} />;
  const title = textOf(record.Apartment);
  const address = rowAddress(record);
  // A native button: a click, Enter and Space press it, and its content names it.
  return (
    <div className={classes.frame}>
      <button
        type="button"
        role="button"
        tabIndex={0}
        className={classes.card}
        onClick={() => onPress(record)}
        data-testid="location-row"
      >
        <div className={classes.badge}>
          <img src={badgeUri} alt="" draggable={false} aria-hidden className={classes.badgeIcon} />
        </div>
        <div className={classes.column}>
          <div dir="auto" className={classes.title}>
            {title}
          </div>
          <div dir="auto" className={classes.address} style={TWO_LINES}>
            {address}
          </div>
        </div>
      </button>
    </div>
  );
}

export default memo(LocationRow);
