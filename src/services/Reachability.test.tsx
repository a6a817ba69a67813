import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics as SafeAreaMetrics } from 'react-native-safe-area-context';

import Reachability, { isConnected, isNetworkReachable } from './Reachability';

// What the monitor reports, loosely typed so a test can leave members out.
interface Report {
  type?: string;
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

const OFFLINE: Report = { type: 'none', isConnected: false, isInternetReachable: false };
const NO_INTERNET: Report = { type: 'wifi', isConnected: true, isInternetReachable: false };
const ONLINE: Report = { type: 'wifi', isConnected: true, isInternetReachable: true };

const noInsets: SafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

async function mount(metrics: SafeAreaMetrics = noInsets) {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Reachability />
    </SafeAreaProvider>,
  );
  const listener = (NetInfo.addEventListener as jest.Mock).mock.calls.at(-1)?.[0] as (
    report: Report,
  ) => void;
  const report = (state: Report) => act(() => listener(state));
  return { view, report };
}

// The animated container that carries the bar's offset and shake.
function transform(): { translateY: number; translateX: number } {
  let node = screen.getByTestId('reachability-bar', { includeHiddenElements: true }).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.transform) node = node.parent;
  const parts = StyleSheet.flatten(node?.props.style).transform as Record<string, number>[];
  return Object.assign({}, ...parts);
}

const offset = () => transform().translateY;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reachability bar', () => {
  it('answers false to both checks with no view mounted, before and after one lived', async () => {
    expect([isNetworkReachable(), isConnected()]).toEqual([false, false]);
    const { view } = await mount();
    expect([isNetworkReachable(), isConnected()]).toEqual([true, true]);
    const unsubscribe = (NetInfo.addEventListener as jest.Mock).mock.results.at(-1)?.value;
    await view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect([isNetworkReachable(), isConnected()]).toEqual([false, false]);
  });

  it.each([
    ['connected without internet', NO_INTERNET, false, true, 'Network Unreachable', 98],
    ['offline', OFFLINE, false, false, 'No Internet Connection', 98],
    ['reachability not reported', { type: 'wifi', isConnected: true }, true, true, '', -40],
    ['reachability null', { ...ONLINE, isInternetReachable: null }, true, true, '', -40],
  ] as const)('%s', async (_name, state, reachable, connected, text, shownAt) => {
    const { report } = await mount();
    await report(state);
    expect(isNetworkReachable()).toBe(reachable);
    let answer: boolean | undefined;
    // Asking can move the bar, which is a state change of the view.
    await act(() => {
      answer = isConnected();
    });
    expect(answer).toBe(connected);
    await advance(600);
    expect(offset()).toBe(shownAt);
    if (text) {
      expect(screen.getByRole('button', { name: text })).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('is in the accessibility tree, with its text in a live region, only while shown', async () => {
    const { report } = await mount();
    const region = screen.getByTestId('reachability-region', { includeHiddenElements: true });
    const bar = () => screen.getByTestId('reachability-bar', { includeHiddenElements: true });
    const hidden = () => [
      region.props['aria-hidden'],
      bar().props.accessible,
      bar().props.focusable,
    ];
    expect(region.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(hidden()).toEqual([true, false, false]);
    expect(screen.queryByText('No Internet Connection')).toBeNull();

    await report(OFFLINE);
    expect(hidden()).toEqual([false, true, true]);
    // In the app's face, as all of its text, not the system's.
    expect(screen.getByText('No Internet Connection')).toHaveStyle({
      fontFamily: 'Lato-Regular',
      fontSize: 17,
    });
    await advance(600 + 7000);
    // Still in the tree while it slides up, out once it is above the edge.
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    await advance(600);
    expect(offset()).toBe(-40);
    expect(hidden()).toEqual([true, false, false]);
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('slides down when the network is lost and up again 7000 ms after it came down', async () => {
    const { report } = await mount();
    expect(offset()).toBe(-40);
    await report(OFFLINE);
    await advance(600);
    expect(offset()).toBe(98);
    await advance(6800);
    expect(offset()).toBe(98);
    await advance(800);
    expect(offset()).toBe(-40);
  });

  it('slides up at once when the connection comes back', async () => {
    const { report } = await mount();
    await report(OFFLINE);
    await advance(600);
    await report(ONLINE);
    await advance(600);
    expect(offset()).toBe(-40);
  });

  it('shows the bar when one report brings the connection back without internet', async () => {
    const { report } = await mount();
    await report({ type: 'none', isConnected: false });
    await advance(8200);
    expect(offset()).toBe(-40);
    await report(NO_INTERNET);
    await advance(600);
    expect(offset()).toBe(98);
    expect(screen.getByText('Network Unreachable')).toBeTruthy();
  });

  it('leaves the bar down when only the internet comes back', async () => {
    const { report } = await mount();
    await report(NO_INTERNET);
    await advance(600);
    await report(ONLINE);
    await advance(600);
    expect(offset()).toBe(98);
    await advance(7000);
    expect(offset()).toBe(-40);
  });

  it('keeps the wait of an earlier slide-down when a later one comes', async () => {
    const { report } = await mount();
    await report(NO_INTERNET);
    await advance(3000);
    // Asking isConnected() slides the bar down again while it is shown.
    let answer = false;
    await act(() => {
      answer = isConnected();
    });
    expect(answer).toBe(true);
    await advance(5200);
    expect(offset()).toBe(-40);
  });

  it('keeps the wait of a slide-down cut short by a later one', async () => {
    const { report } = await mount();
    await report(NO_INTERNET);
    await advance(200);
    // The second slide-down interrupts the first one's 500 ms animation.
    await act(() => void isConnected());
    await advance(6900);
    expect(offset()).toBe(98);
    // The first wait started when its animation stopped, at 200 ms, and ends at 7200 ms; the
    // second one's only at 7700 ms (its own slide-up then barely moves the bar).
    await advance(850);
    expect(offset()).toBeCloseTo(-40, 0);
  });

  it('moves the bar only when isConnected() is asked', async () => {
    await mount();
    expect(isNetworkReachable()).toBe(true);
    await advance(600);
    expect(offset()).toBe(-40);
  });

  it('slides up on a tap once the network is fine again', async () => {
    const { report } = await mount();
    await report(NO_INTERNET);
    await advance(600);
    await report(ONLINE);
    await fireEvent.press(screen.getByTestId('reachability-bar', { includeHiddenElements: true }));
    await advance(600);
    expect(offset()).toBe(-40);
  });

  it('shakes on a tap while the network is down and returns to the centre', async () => {
    const { report } = await mount();
    await report(OFFLINE);
    await advance(600);
    await fireEvent.press(screen.getByTestId('reachability-bar', { includeHiddenElements: true }));
    await advance(200);
    expect(transform().translateX).toBeCloseTo(-20, -1);
    await advance(200);
    expect(transform().translateX).toBeCloseTo(20, -1);
    await advance(100);
    expect(Math.abs(transform().translateX)).toBeLessThan(3);
    await advance(600);
    expect(transform().translateX).toBe(0);
    expect(offset()).toBe(98);
  });

  it('comes down below the status bar and hides wholly above it, at any height', async () => {
    const { report } = await mount({ ...noInsets, insets: { ...noInsets.insets, top: 24 } });
    const region = screen.getByTestId('reachability-region', { includeHiddenElements: true });
    expect(StyleSheet.flatten(region.props.style)).toMatchObject({ top: 24, minHeight: 40 });
    expect(StyleSheet.flatten(region.props.style).height).toBeUndefined();
    expect(offset()).toBe(-64);
    // At the largest font the text takes two lines and the bar grows.
    await fireEvent(region, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 70 } },
    });
    expect(offset()).toBe(-94);
    await report(OFFLINE);
    await advance(600);
    expect(offset()).toBe(98);
    await report(ONLINE);
    await advance(600);
    expect(offset()).toBe(-94);
  });

  it('leaves no timer behind when unmounted while the bar waits', async () => {
    // The renderer keeps one timer of its own past an unmount: count only what the bar adds.
    const bare = await render(<View />);
    await bare.unmount();
    await advance(1);
    const own = jest.getTimerCount();
    const { view, report } = await mount();
    await report(OFFLINE);
    await advance(600);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await view.unmount();
    // React Native's own zero-delay clean-ups run first.
    await advance(1);
    expect(jest.getTimerCount()).toBe(own);
  });
});
