import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, TextInput } from 'react-native';

import { Images } from '../theme';
import { createMetrics } from '../theme/Metrics';
import AppTextButton from './AppTextButton';
import { __resetPressLock } from './ButtonView';
import TextFieldPlaceholder, { type TextFieldPlaceholderProps } from './TextFieldPlaceholder';

async function renderField(props: TextFieldPlaceholderProps = {}) {
  const field = React.createRef<TextFieldPlaceholder>();
  const utils = await render(<TextFieldPlaceholder ref={field} {...props} />);
  return { field, ...utils };
}

describe('TextFieldPlaceholder', () => {
  afterEach(() => __resetPressLock());

  it('shows its label as a grey placeholder and defaults the label to "placeholder"', async () => {
    await renderField();
    const input = screen.getByPlaceholderText('placeholder');
    expect(input.props.placeholderTextColor).toBe('#9F9F9F');
    expect(input.props).toMatchObject({
      value: '',
      autoCapitalize: 'none',
      autoCorrect: false,
      multiline: false,
      keyboardType: 'default',
      returnKeyType: 'default',
      secureTextEntry: false,
      accessibilityLabel: 'placeholder',
    });
  });

  it('shows "Error" when told to show an error without a message, in #B00020', async () => {
    const { field } = await renderField({ label: 'Name' });
    expect(screen.queryByText('Error')).toBeNull();
    await act(() => field.current!.setError(true));
    expect(StyleSheet.flatten(screen.getByText('Error').props.style).color).toBe('#B00020');
  });

  it('keeps a given message as the error text until another is given', async () => {
    const { field } = await renderField({ label: 'Name', error: 'Name needed' });
    await act(() => field.current!.setError(true));
    expect(screen.getByText('Name needed')).toBeTruthy();
    await act(() => field.current!.setError(true, 'Too short'));
    expect(screen.getByText('Too short')).toBeTruthy();
    await act(() => field.current!.setError(false));
    expect(screen.queryByText('Too short')).toBeNull();
    await act(() => field.current!.setError(true));
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  it('exposes a shown error on its input and announces it, and drops it when typing', async () => {
    const { field } = await renderField({ label: 'Email', autoComplete: 'email' });
    const input = () => screen.getByLabelText('Email');
    expect(input().props).toMatchObject({ autoComplete: 'email', importantForAutofill: 'yes' });
    expect(input().props.accessibilityHint).toBeUndefined();
    await act(() => field.current!.setError(true, 'Email is required'));
    expect(input().props.accessibilityHint).toBe('Email is required');
    expect(screen.getByText('Email is required').props.accessibilityLiveRegion).toBe('polite');
    await fireEvent.changeText(input(), 'x');
    expect(input().props.accessibilityHint).toBeUndefined();
  });

  it('holds what is typed and hides the error at the first character', async () => {
    const { field } = await renderField({ label: 'Email' });
    await act(() => field.current!.setError(true, 'Email is required'));
    await fireEvent.changeText(screen.getByLabelText('Email'), 'x');
    expect(screen.queryByText('Email is required')).toBeNull();
    expect(field.current!.getValue()).toBe('x');
    expect(screen.getByLabelText('Email').props.value).toBe('x');
  });

  it('empties the input on onClearInput', async () => {
    const { field } = await renderField({ label: 'Search', value: 'Main street' });
    await act(() => field.current!.onClearInput());
    expect(field.current!.getValue()).toBe('');
    expect(screen.getByLabelText('Search').props.value).toBe('');
  });

  it.each([
    ['a non-empty value', 'Jane', 'Jane'],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
  ])('starts from %s', async (_name, value, expected) => {
    const { field } = await renderField({ label: 'Name', value });
    expect(field.current!.getValue()).toBe(expected);
    expect(screen.getByLabelText('Name').props.value).toBe(expected);
  });

  it('does not follow a later change of value', async () => {
    const field = React.createRef<TextFieldPlaceholder>();
    const { rerender } = await render(
      <TextFieldPlaceholder ref={field} label="Email" value="a@b.co" />,
    );
    await rerender(<TextFieldPlaceholder ref={field} label="Email" value="other@b.co" />);
    expect(field.current!.getValue()).toBe('a@b.co');
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.co');
  });

  it('is read-only with editable false', async () => {
    const { field } = await renderField({ label: 'Licence', value: 'L-1', editable: false });
    const input = screen.getByLabelText('Licence');
    expect(input.props.editable).toBe(false);
    await fireEvent.changeText(input, 'changed');
    expect(field.current!.getValue()).toBe('L-1');
    expect(screen.getByLabelText('Licence').props.value).toBe('L-1');
  });

  it('has no touchable at its right end without a right icon', async () => {
    await renderField({ label: 'Name' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs onRightPress from the icon, outside the buttons press lock', async () => {
    const onRightPress = jest.fn();
    await render(
      <>
        <AppTextButton title="Submit" onPress={jest.fn()} />
        <TextFieldPlaceholder
          label="Password"
          rightIcon={Images.ic_pass}
          rightIconLabel="Show password"
          onRightPress={onRightPress}
        />
      </>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onRightPress).toHaveBeenCalledTimes(2);
  });

  it('takes the keyboard kind from keyboardTypeCustom over the form-given one', async () => {
    const { rerender } = await render(
      <TextFieldPlaceholder label="Code" keyboardType="number-pad" />,
    );
    expect(screen.getByLabelText('Code').props.keyboardType).toBe('number-pad');
    await rerender(
      <TextFieldPlaceholder label="Code" keyboardType="number-pad" keyboardTypeCustom="numeric" />,
    );
    expect(screen.getByLabelText('Code').props.keyboardType).toBe('numeric');
  });

  it('gives the input the focus through setFocus and focus', async () => {
    const { field } = await renderField({ label: 'Name' });
    // The native input of jest's stand-in: the one input drawn.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    field.current!.setFocus();
    field.current!.focus();
    expect(focus).toHaveBeenCalledTimes(2);
    focus.mockRestore();
  });
});

describe('a window that changes its scale', () => {
  it('lays the field and the button out at the new scale, and turning keeps it', async () => {
    const start = Dimensions.get('window');
    const sizes = () => {
      const input = screen.getByLabelText('Email');
      let frame = input.parent;
      while (frame && StyleSheet.flatten(frame.props.style)?.minHeight === undefined) {
        frame = frame.parent;
      }
      const box = StyleSheet.flatten(frame?.props.style);
      const button = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
      return {
        box: box.minHeight,
        font: StyleSheet.flatten(input.props.style).fontSize,
        width: box.width,
        title: StyleSheet.flatten(screen.getByText('Go').props.style).fontSize,
        button: button.width,
      };
    };
    const expected = (window: { width: number; height: number }) => {
      const m = createMetrics(window);
      return {
        box: m.heightRatio(40),
        font: m.generatedFontSize(14),
        width: window.width - m.xDoubleBaseMargin,
        title: m.generatedFontSize(16),
        button: window.width / 2 - m.xDoubleBaseMargin,
      };
    };
    const resize = (width: number, height: number) =>
      act(() => {
        const window = { ...start, width, height };
        Dimensions.set({ window, screen: window });
      });
    await render(
      <>
        <TextFieldPlaceholder label="Email" />
        <AppTextButton title="Go" />
      </>,
    );
    try {
      expect(sizes()).toEqual(expected(start));
      // An unfolded phone: a larger scale.
      await resize(840, 900);
      expect(sizes()).toEqual(expected({ width: 840, height: 900 }));
      await resize(900, 840);
      expect(sizes()).toEqual(expected({ width: 900, height: 840 }));
    } finally {
      await resize(start.width, start.height);
    }
  });
});
