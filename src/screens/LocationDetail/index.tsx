import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ViewInstance,
} from 'react-native';
import { useSelector } from 'react-redux';

import Config, { type LocationRecord, type UserRecord } from '../../config';
import { listSourceOf } from '../../routes/listSource';
import { pop, showSearchTab } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import { returnAccessibilityFocus } from '../../services/accessibilityFocus';
import { httpClient } from '../../requestPath';
import { toggleStateProps } from '../../reuseableComponents/toggleState';
import { actingUser, readUserData } from '../../services/storage';
import type { RootState } from '../../store';
import { Colors, Images, themedStyles } from '../../theme';
import utility from '../../utility';
import { isRecord } from '../../utility/fields';
import { openUrl, phoneUrl, webUrl } from '../../utility/links';
import { addressLine, textOf, useListLoad } from '../records';
import ImageZoomModal from './ImageZoomModal';

export const REMOVE_FAVORITE_TIMEOUT_MS = 10000;

// A 2xx answer can still report a failure in its envelope.
function reportsError(body: unknown): boolean {
  return isRecord(body) && Boolean(body.error);
}

async function post(path: string, body: object, timeoutMs?: number): Promise<boolean> {
  // The app's own timer rather than the client's socket time-out, so the give-up follows the
  // app's clock on every platform and an answer after it is never acted on.
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  try {
    const axios = await httpClient();
    const response = await axios.post(`${Config.baseURL}/${path}`, body, {
      signal: controller.signal,
    });
    return !reportsError(response.data);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function isFavourite(record: LocationRecord): boolean {
  return record.favourite_id !== undefined && record.favourite_id !== null;
}

interface PillProps {
  icon: ImageSourcePropType;
  iconTestID?: string;
  text: string;
  link?: boolean;
  label: string;
  onPress: () => void;
  /** For a pill that switches something: whether it is on. */
  on?: boolean;
}

function Pill({ icon, iconTestID, text, link = false, label, onPress, on }: PillProps) {
  const styles = useStyles();
  return (
    <Pressable
      style={styles.pill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(on === undefined ? {} : toggleStateProps(on))}
    >
      <Image
        source={icon}
        style={styles.icon}
        resizeMode="contain"
        testID={iconTestID}
        aria-hidden
      />
      <View style={styles.divider} />
      {/* Long addresses wrap inside the fixed width and the pill grows with them. */}
      <Text style={[styles.pillText, link && styles.link]}>{text}</Text>
    </Pressable>
  );
}

type DetailParams = ScreenProps<'locationDetail'>['route']['params'];

/**
 * The record of a detail opened from its address (a reload, a deep link), which carries only the
 * location's id and the list it was opened from: that list is asked for again with its own request,
 * and a place no longer in it opens the search tab.
 */
function useRebuiltDetail(params: DetailParams | undefined): LocationRecord | undefined {
  const [record, setRecord] = useState<LocationRecord>();
  const loadList = useListLoad();
  const wanted = useRef(params);
  useEffect(() => {
    const asked = wanted.current;
    if (!asked) return;
    wanted.current = undefined;
    const source = listSourceOf(asked);
    const id = asked.id;
    if (!source || typeof id !== 'string' || id === '') {
      showSearchTab();
      return;
    }
    const pick = (records: LocationRecord[]) => {
      const found = records.find((item) => textOf(item.Id) === id);
      if (found) setRecord(found);
      else showSearchTab();
    };
    loadList(source, pick, showSearchTab);
  }, [loadList]);
  return record;
}

export default function LocationDetail({ route }: ScreenProps<'locationDetail'>) {
  const styles = useStyles();
  const given = route.params?.detail;
  const rebuilt = useRebuiltDetail(given === undefined ? route.params : undefined);
  if (given !== undefined) return <Detail detail={isRecord(given) ? given : {}} />;
  // While the list is asked for again, the spinner shows over an empty page.
  return rebuilt ? <Detail detail={rebuilt} /> : <View style={styles.page} />;
}

function Detail({ detail }: { detail: LocationRecord }) {
  const styles = useStyles();
  const [url, setUrl] = useState('');
  const [visible, setVisible] = useState(false);
  const userCopy = useRef<UserRecord[] | undefined>(undefined);
  const signedIn = useSelector((state: RootState) => state.user?.data);
  const pictureButton = useRef<ViewInstance>(null);

  useEffect(() => {
    readUserData()
      .then((data) => {
        userCopy.current = data;
      })
      .catch(() => {});
  }, []);

  const imagePath = textOf(detail.Image);
  const picture = imagePath ? `${Config.baseURL}/${imagePath}` : '';
  const phoneNo = textOf(detail.PhoneNo);
  const website = textOf(detail.LinkToWebsite);
  const favourite = isFavourite(detail);

  const openGallery = () => {
    setUrl(picture);
    setVisible(true);
  };

  const showGallery = (shown: boolean) => {
    setVisible(shown);
    if (!shown) returnAccessibilityFocus(pictureButton.current);
  };

  const handleCall = () => openUrl(phoneUrl(phoneNo));
  const handleWebsite = () => openUrl(webUrl(website));

  const onSubmit = async () => {
    const user = actingUser(userCopy.current, signedIn);
    // Without a user the server could not tell whose favourite this is.
    if (!user) return;
    const email = typeof user.Email === 'string' ? user.Email : undefined;
    const body = {
      token: Config.apiToken,
      ...(email === undefined ? {} : { email }),
      location_id: detail.Id,
    };
    if (await post(Config.setFavorite, body)) {
      utility.showFlashMessage('Location added successfully to favorites', 'success');
      pop(2);
    } else {
      utility.showFlashMessage('Get Favourite Failed', 'danger');
    }
  };

  const removeFavoriteRequest = async (favouriteId: unknown) => {
    const body = { token: Config.apiToken, favourite_id: favouriteId };
    if (await post(Config.removeFavorite, body, REMOVE_FAVORITE_TIMEOUT_MS)) {
      utility.showFlashMessage('Location is removed successfully from your favorite!', 'success');
      pop(2);
    }
  };

  const handleFavorite = () => {
    // Both report their own failure with a banner; neither rejects.
    if (favourite) void removeFavoriteRequest(detail.favourite_id);
    else void onSubmit();
  };

  return (
    <ScrollView style={styles.page} showsVerticalScrollIndicator={false}>
      <Pressable
        ref={pictureButton}
        onPress={openGallery}
        accessibilityRole="button"
        accessibilityLabel="Open picture"
      >
        {picture ? (
          <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" />
        ) : (
          <View style={styles.picture} />
        )}
      </Pressable>
      <View style={styles.body}>
        <View style={styles.heading}>
          <Image
            source={Images.m_location}
            style={[styles.icon, styles.headingIcon]}
            resizeMode="contain"
            testID="detail-heading-icon"
            aria-hidden
          />
          <View style={styles.headingText}>
            <Text style={styles.name} testID="detail-name">
              {textOf(detail.Apartment)}
            </Text>
            <Text style={styles.address}>{addressLine(detail)}</Text>
          </View>
        </View>
        <Pill
          icon={Images.Phone}
          text={phoneNo}
          link
          label={phoneNo ? `Call ${phoneNo}` : 'Call'}
          onPress={handleCall}
        />
        <Pill
          icon={Images.Inet}
          text={website}
          link
          label={website ? `Open ${website}` : 'Open website'}
          onPress={handleWebsite}
        />
        <Pill
          icon={favourite ? Images.Like : { uri: Config.heartIconURL }}
          iconTestID={favourite ? 'favorite-like' : 'favorite-heart'}
          text="Favorite"
          label="Favorite"
          on={favourite}
          onPress={handleFavorite}
        />
      </View>
      <ImageZoomModal url={url} visible={visible} setVisible={showGallery} />
    </ScrollView>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => {
  const ICON = Metrics.widthRatio(24);
  return {
    page: { flex: 1, backgroundColor: Colors.primary.white },
    picture: {
      width: '100%',
      height: Metrics.heightRatio(200),
      backgroundColor: Colors.cGray,
    },
    body: { padding: Metrics.baseMargin },
    heading: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Metrics.baseMargin },
    headingText: { flex: 1, marginLeft: Metrics.smallMargin },
    name: AppStyles.gbBold(18, Colors.primary.black),
    address: { ...AppStyles.gbRe(14, Colors.textLightGray), marginTop: Metrics.xSmallMargin },
    icon: { width: ICON, height: ICON },
    // The picture is white for the list's blue circles; on this white page it needs a colour.
    headingIcon: { tintColor: Colors.primary.theme },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: Colors.lightGray,
      borderRadius: Metrics.heightRatio(30),
      paddingVertical: Metrics.smallMargin,
      paddingHorizontal: Metrics.baseMargin,
      marginTop: Metrics.smallMargin,
    },
    divider: {
      width: 1,
      height: ICON,
      backgroundColor: Colors.lightGray,
      marginHorizontal: Metrics.smallMargin,
    },
    pillText: { ...AppStyles.gbBold(13, Colors.primary.black), width: Metrics.widthRatio(250) },
    link: { color: Colors.secondary.linkColor },
  };
});
