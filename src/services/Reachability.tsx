import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Fonts } from '../theme';

// The bar's height before it has been measured; a larger font makes it taller.
export const OFFLINE_BAR_HEIGHT = 40;
// Where the bar comes to rest, below the status bar.
export const OFFLINE_BAR_REST = 98;
const SHOWN_FOR_MS = 7000;
const BAR_WIDTH = 300;

interface NetworkState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

interface ReachabilitySource {
  state: () => NetworkState;
  slideDown: () => void;
  slideUp: () => void;
}

// The one mounted bar answers the request creator's questions.
let registered: ReachabilitySource | null = null;

/** Moves the bar to match the network and answers whether a network is connected. */
export function isConnected(): boolean {
  const source = registered;
  if (!source) return false;
  const state = source.state();
  if (state.isConnected && state.isInternetReachable) source.slideUp();
  else source.slideDown();
  return state.isConnected;
}

/** Whether the internet can be reached; the bar does not move. */
export function isNetworkReachable(): boolean {
  return registered ? registered.state().isInternetReachable : false;
}

export default function Reachability() {
  const network = useRef<NetworkState>({ type: '', isConnected: true, isInternetReachable: true });
  const [connected, setConnected] = useState(true);
  // True from the start of a slide down to the end of a slide up: only then is the bar on screen.
  const [shown, setShown] = useState(false);
  // Mounted above the app's screens; a tree without insets has no status bar to clear.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [height, setHeight] = useState(OFFLINE_BAR_HEIGHT);
  // Hidden wholly above the window, also under a translucent status bar.
  const hidden = -(top + height);
  const hiddenAt = useRef(hidden);
  const [offset] = useState(() => new Animated.Value(hidden));
  const [shake] = useState(() => new Animated.Value(0));
  // Centred on the window as it is now, also after a rotation or a resize.
  const left = useWindowDimensions().width / 2 - BAR_WIDTH / 2;
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(false);

  const slideUp = useCallback(() => {
    Animated.timing(offset, { toValue: hiddenAt.current, useNativeDriver: false }).start(
      ({ finished }) => {
        if (finished && mounted.current) setShown(false);
      },
    );
  }, [offset]);

  const slideDown = useCallback(() => {
    setShown(true);
    Animated.timing(offset, { toValue: OFFLINE_BAR_REST, useNativeDriver: false }).start(() => {
      // The wait starts when the animation ends, also when a later move cuts it short, so a later
      // slide-down never takes away an earlier one's wait. Only unmounting ends a wait.
      if (!mounted.current) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        slideUp();
      }, SHOWN_FOR_MS);
      timers.add(timer);
    });
  }, [offset, timers, slideUp]);

  useEffect(() => {
    mounted.current = true;
    const source: ReachabilitySource = { state: () => network.current, slideDown, slideUp };
    registered = source;

    const unsubscribe = NetInfo.addEventListener((report: NetInfoState) => {
      const previous = network.current;
      // An unknown connection state says nothing new; unknown reachability counts as reachable.
      const next: NetworkState = {
        type: typeof report.type === 'string' ? report.type : '',
        isConnected:
          typeof report.isConnected === 'boolean' ? report.isConnected : previous.isConnected,
        isInternetReachable: report.isInternetReachable !== false,
      };
      network.current = next;
      setConnected(next.isConnected);
      // Checked one after the other: a report can bring the connection back and lose the internet.
      // A report that loses both slides down once, so its wait starts with the bar down.
      let down = false;
      if (next.isConnected !== previous.isConnected) {
        if (next.isConnected) slideUp();
        else down = true;
      }
      if (next.isInternetReachable !== previous.isInternetReachable && !next.isInternetReachable) {
        down = true;
      }
      if (down) slideDown();
    });

    return () => {
      mounted.current = false;
      if (registered === source) registered = null;
      if (typeof unsubscribe === 'function') unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      offset.stopAnimation();
      shake.stopAnimation();
    };
  }, [offset, shake, timers, slideDown, slideUp]);

  // A hidden bar follows a change of its height or of the status bar.
  useEffect(() => {
    hiddenAt.current = hidden;
    if (!shown) offset.setValue(hidden);
  }, [hidden, shown, offset]);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);

  const onPress = () => {
    const { isConnected: up, isInternetReachable } = network.current;
    if (up && isInternetReachable) {
      slideUp();
      return;
    }
    Animated.timing(shake, {
      toValue: 1,
      duration: 1000,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start(() => shake.setValue(0));
  };

  const text = connected ? 'Network Unreachable' : 'No Internet Connection';
  const translateX = shake.interpolate({
    inputRange: [0, 0.2, 0.4, 0.6, 0.8, 1],
    outputRange: [0, -20, 20, -20, 20, 0],
  });

  // While hidden above the edge the bar is out of the accessibility tree and the tab order. Its
  // text is put in as it comes down, which the live region announces.
  return (
    <Animated.View
      style={[styles.bar, { top, left, transform: [{ translateY: offset }, { translateX }] }]}
      onLayout={onLayout}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      aria-hidden={!shown}
      testID="reachability-region"
    >
      <TouchableOpacity
        style={styles.touch}
        onPress={onPress}
        testID="reachability-bar"
        accessibilityRole="button"
        accessibilityLabel={shown ? text : undefined}
        accessible={shown}
        focusable={shown}
      >
        <Text style={styles.text}>{shown ? text : ''}</Text>
      </TouchableOpacity>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    width: BAR_WIDTH,
    // Grows with the text at a large font size.
    minHeight: OFFLINE_BAR_HEIGHT,
    borderRadius: 5,
    zIndex: 100,
    elevation: 100,
    backgroundColor: '#ff0000B3',
    borderWidth: 2,
    borderColor: '#ff0000',
  },
  touch: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  // In the app's own face, as every other text.
  text: { color: '#fff', fontSize: 17, fontFamily: Fonts.Type.Regular, textAlign: 'center' },
});
