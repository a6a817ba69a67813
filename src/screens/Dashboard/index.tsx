import React, { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';
import { useSelector } from 'react-redux';

import Config from '../../config';
import { push } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import { INPUT_TYPES, TextFieldPlaceholder } from '../../reuseableComponents';
import { OFFLINE_BAR_HEIGHT, OFFLINE_BAR_REST } from '../../services/Reachability';
import { writeUserData } from '../../services/storage';
import type { RootState } from '../../store';
import { LOCATION } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, Images, themedStyles, useMetrics, useSpan } from '../../theme';
import utility from '../../utility';
import { emailOf, KEYWORD_MAX_LENGTH, locationsOf, SEARCH_FAIL_TEXT, searchBody } from '../records';

export const USER_COPY_DELAY_MS = 1000;

const member = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;

export default function Dashboard(_props: ScreenProps<'Dashboard'>) {
  const styles = useStyles();
  const Metrics = useMetrics();
  const span = useSpan(2 * Metrics.xDoubleBaseMargin);
  // The logo starts below where the offline bar comes to rest (it grows with the text), so that
  // the bar covers nothing of the screen when it shows.
  const { fontScale } = useWindowDimensions();
  const belowBar = {
    paddingTop: Math.max(
      Metrics.heightRatio(80),
      OFFLINE_BAR_REST + OFFLINE_BAR_HEIGHT * Math.max(1, fontScale) + Metrics.smallMargin,
    ),
  };
  const user = useSelector((state: RootState) => state.user?.data);
  const { request } = useActions();
  const field = useRef<TextFieldPlaceholder>(null);

  // The timer reads the latest record, as the screen holds it when the timer fires.
  const userRef = useRef(user);
  useEffect(() => {
    userRef.current = user;
  }, [user]);

  useEffect(() => {
    const timer = setTimeout(() => {
      writeUserData(userRef.current).catch(() => {});
    }, USER_COPY_DELAY_MS);
    // The signed-in area goes only at sign-out, which removes the copy: none may follow it.
    return () => clearTimeout(timer);
  }, []);

  const onLoginSuccess = (keyword: string) => (result?: unknown) => {
    // The keyword goes into the list's address, so that a reload can search again.
    push('locations', { locations: locationsOf(member(result, 'data')), keyword });
    // A marker in performance traces (and for the search-to-list benchmark); free otherwise.
    console.timeStamp?.('search: navigation dispatched');
  };

  const onLoginError = (value?: unknown) => utility.showFailure(SEARCH_FAIL_TEXT, value);

  const onSubmit = () => {
    const keyword = field.current?.getValue() ?? '';
    const body = searchBody(emailOf(user), keyword);
    request(Config.location, 'post', body, LOCATION, true, onLoginSuccess(keyword), onLoginError);
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, belowBar]}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <Image
        source={Images.loginLogo}
        style={styles.logo}
        resizeMode="contain"
        aria-hidden
        testID="search-logo"
      />
      <TextFieldPlaceholder
        ref={field}
        label="Street Address OR Apartment Name"
        type={INPUT_TYPES.OPTIONAL}
        identifier="address"
        maxLength={KEYWORD_MAX_LENGTH}
        returnKeyType="done"
        rightIcon={Images.icSearchCross}
        rightIconLabel="Clear search"
        onRightPress={() => field.current?.onClearInput()}
        onSubmitEditing={onSubmit}
        style={[styles.field, span]}
      />
      <Pressable
        style={[styles.button, span]}
        // No press lock: every tap searches, as the done key does.
        onPress={onSubmit}
        android_ripple={{ color: Colors.primary.white, foreground: true }}
        accessibilityRole="button"
        accessibilityLabel="Search"
      >
        <View style={styles.buttonRow}>
          <Image
            source={Images.search}
            style={styles.buttonIcon}
            resizeMode="contain"
            aria-hidden
          />
          <Text style={styles.buttonText}>Search</Text>
        </View>
      </Pressable>
    </ScrollView>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics, AppStyles) => ({
  page: { flex: 1, backgroundColor: Colors.primary.white },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    paddingBottom: Metrics.doubleBaseMargin,
  },
  logo: {
    width: Metrics.widthRatio(200),
    height: Metrics.widthRatio(120),
    marginBottom: Metrics.xxDoubleBaseMargin,
  },
  // Widths span the window as it is now (useSpan); heights grow with the text at a large font size.
  field: {
    minHeight: Metrics.heightRatio(50),
    borderColor: Colors.lightGray,
    shadowColor: Colors.shadow,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.6,
    shadowRadius: 4,
    elevation: 3,
  },
  button: {
    marginTop: Metrics.doubleBaseMargin,
    minHeight: Metrics.heightRatio(48),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(24),
    backgroundColor: Colors.primary.theme,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center' },
  buttonIcon: {
    width: Metrics.widthRatio(15),
    height: Metrics.widthRatio(15),
    marginRight: Metrics.smallMargin,
  },
  buttonText: AppStyles.gbBold(16, Colors.primary.white),
}));
