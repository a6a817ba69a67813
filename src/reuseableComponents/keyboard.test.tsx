import { render } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, TextInput } from 'react-native';
import { KeyboardEvents } from 'react-native-keyboard-controller';

import { KeyboardForm } from './keyboard';

describe('the keyboard form', () => {
  it('looks at the focused field again once the keyboard is up, until it is gone', async () => {
    const addListener = jest.mocked(KeyboardEvents.addListener);
    addListener.mockClear();
    const { unmount } = await render(
      <KeyboardForm>
        <TextInput accessibilityLabel="Zip" />
      </KeyboardForm>,
    );
    // The library's own scroll view; its jest stand-in lacks the method that a phone has.
    const form = ScrollView.prototype as { assureFocusedInputVisible?: () => void };
    form.assureFocusedInputVisible = jest.fn();
    const calls = addListener.mock.calls.filter(([event]) => event === 'keyboardDidShow');
    expect(calls).toHaveLength(1);
    const [, listener] = calls[0];
    listener({
      height: 300,
      duration: 250,
      timestamp: 0,
      target: 1,
      type: 'default',
      appearance: 'light',
    });
    expect(form.assureFocusedInputVisible).toHaveBeenCalledTimes(1);

    const subscription = addListener.mock.results.at(-1)!.value as { remove: jest.Mock };
    await unmount();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
    delete form.assureFocusedInputVisible;
  });
});
