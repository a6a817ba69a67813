import { act, render, screen, userEvent } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import FlashMessageHost, { showMessage } from 'react-native-flash-message';

import utility, { FlashMessage } from '.';
import { hideDangerBanner } from './FlashMessage';

describe('banners', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    await act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('shows a danger banner by default with the fixed settings', () => {
    FlashMessage('Something failed');
    expect(showMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({
        message: 'Something failed',
        type: 'danger',
        position: 'top',
        floating: false,
        hideStatusBar: false,
        icon: 'auto',
        duration: 3500,
        autoHide: true,
        hideOnPress: true,
        animated: true,
        onPress: undefined,
      }),
    );
  });

  it('lets a caller change the duration but not the auto-hide', () => {
    FlashMessage('Saved', 'success', { duration: 1000 });
    expect(showMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: 'success', duration: 1000, autoHide: true }),
    );
  });

  it('showFlashMessage without arguments uses its defaults', () => {
    utility.showFlashMessage();
    expect(showMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'Enter a message to show', type: 'danger' }),
    );
  });

  it('hides the banner after 3500 ms', async () => {
    await render(<FlashMessageHost position="top" />);
    await act(() => FlashMessage('Get History Failed'));
    expect(screen.getByText('Get History Failed')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(3400));
    expect(screen.getByText('Get History Failed')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Get History Failed')).toBeNull();
  });

  it('hides the banner when pressed', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await render(<FlashMessageHost position="top" />);
    await act(() => FlashMessage('Profile Update Failed'));
    await user.press(screen.getByText('Profile Update Failed'));
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Profile Update Failed')).toBeNull();
  });

  it('draws the message in the app’s bold Lato face', async () => {
    await render(<FlashMessageHost position="top" />);
    await act(() => FlashMessage('Get History Failed'));
    expect(StyleSheet.flatten(screen.getByText('Get History Failed').props.style)).toMatchObject({
      fontFamily: 'Lato-Bold',
    });
  });

  it.each([
    ['hides a danger banner', 'danger', false],
    ['keeps a confirmation', 'success', true],
  ] as const)('on request %s', async (_case, type, kept) => {
    await render(<FlashMessageHost position="top" />);
    await act(() => FlashMessage('The banner', type));
    await act(() => hideDangerBanner());
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('The banner') !== null).toBe(kept);
  });
});
