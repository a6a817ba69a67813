import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { AppStyles, Colors, Metrics } from '../theme';
import AppTextButton from './AppTextButton';
import ButtonView, { __resetPressLock } from './ButtonView';

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('press lock', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    __resetPressLock();
  });
  afterEach(() => {
    __resetPressLock();
    jest.useRealTimers();
  });

  it.each([
    [100, 1],
    [699, 1],
    [700, 2],
    [800, 2],
  ])('two presses %i ms apart run the action %i time(s)', async (gap, runs) => {
    const onPress = jest.fn();
    await render(<AppTextButton title="Login" onPress={onPress} />);
    await press('Login');
    await wait(gap);
    await press('Login');
    expect(onPress).toHaveBeenCalledTimes(runs);
  });

  it('ignores a press on another button within 700 ms', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await render(
      <>
        <ButtonView onPress={first} accessibilityLabel="Delete">
          <Text>Delete</Text>
        </ButtonView>
        <ButtonView onPress={second} accessibilityLabel="Clear All">
          <Text>Clear All</Text>
        </ButtonView>
      </>,
    );
    await press('Delete');
    await wait(500);
    await press('Clear All');
    expect(second).not.toHaveBeenCalled();
    await wait(200);
    await press('Clear All');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('lets every press through with enableClick, without closing the lock', async () => {
    const always = jest.fn();
    const other = jest.fn();
    await render(
      <>
        <AppTextButton title="Always" enableClick onPress={always} />
        <AppTextButton title="Other" onPress={other} />
      </>,
    );
    await press('Other');
    await press('Always');
    await press('Always');
    expect(always).toHaveBeenCalledTimes(2);
    await wait(700);
    await press('Always');
    await press('Other');
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('closes the lock even for a button without an action', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <AppTextButton title="Nothing" />
        <AppTextButton title="Something" onPress={onPress} />
      </>,
    );
    await press('Nothing');
    await press('Something');
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('ButtonView', () => {
  describe('on Android', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
    afterEach(() => jest.restoreAllMocks());

    it.each([
      ['default', {}, { borderless: false, color: undefined }],
      ['isBackgroundBorderLess', { isBackgroundBorderLess: true }, { borderless: true }],
      ['disableRipple', { disableRipple: true }, { borderless: false, color: 0 }],
      ['both', { isBackgroundBorderLess: true, disableRipple: true }, { borderless: true }],
    ])('draws the %s ripple in the foreground', async (_name, flags, ripple) => {
      await render(
        <ButtonView testID="button" {...flags}>
          <Text>x</Text>
        </ButtonView>,
      );
      const host = screen.getByTestId('button').props;
      expect(host.nativeBackgroundAndroid).toBeUndefined();
      expect(host.nativeForegroundAndroid).toMatchObject({ type: 'RippleAndroid', ...ripple });
    });
  });

  it('hands other properties on and lets the role be changed', async () => {
    await render(
      <ButtonView testID="row" accessibilityRole="link" style={{ padding: 3 }}>
        <Text>x</Text>
      </ButtonView>,
    );
    const pressable = screen.getByTestId('row');
    expect(pressable.props.accessibilityRole).toBe('link');
    expect(StyleSheet.flatten(pressable.props.style)).toMatchObject({ padding: 3 });
  });
});

describe('AppTextButton', () => {
  it('reads "Click" without a title', async () => {
    await render(<AppTextButton />);
    expect(screen.getByRole('button', { name: 'Click' })).toBeTruthy();
    expect(screen.getByText('Click').props.numberOfLines).toBe(1);
  });

  it('draws bold white centred text and lays the screen style over its own', async () => {
    await render(<AppTextButton title="Register" style={{ backgroundColor: 'red', width: 10 }} />);
    expect(StyleSheet.flatten(screen.getByText('Register').props.style)).toMatchObject({
      ...AppStyles.gbBold(16, Colors.primary.white),
      textAlign: 'center',
    });
    const own = StyleSheet.flatten(screen.getByRole('button', { name: 'Register' }).props.style);
    expect(own).toMatchObject({ alignSelf: 'center', backgroundColor: 'red', width: 10 });

    await render(<AppTextButton title="Plain" />);
    const plain = StyleSheet.flatten(screen.getByRole('button', { name: 'Plain' }).props.style);
    expect(plain.width).toBe(Metrics.screenWidth / 2 - Metrics.xDoubleBaseMargin);
    expect(plain.backgroundColor).toBeUndefined();
  });
});
