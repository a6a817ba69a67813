import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, TextInput } from 'react-native';

import { Images } from '../theme';
import { createMetrics } from '../theme/Metrics';
import AppTextButton from './AppTextButton';
import { __resetPressLock } from './ButtonView';
import TextFieldPlaceholder, { type TextFieldPlaceholderProps } from './TextFieldPlaceholder';

function renderField(props: TextFieldPlaceholderProps = {}) {
  const field = React.createRef<TextFieldPlaceholder>();
  const utils = render(<TextFieldPlaceholder ref={field} {...props} />);
  return { field, ...utils };
}

describe('TextFieldPlaceholder', () => {
  afterEach(() => __resetPressLock());

  it('shows its label as a grey placeholder and defaults the label to "placeholder"', () => {
    renderField();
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

  it('shows "Error" when told to show an error without a message, in #B00020', () => {
    const { field } = renderField({ label: 'Name' });
    expect(screen.queryByText('Error')).toBeNull();
    act(() => field.current!.setError(true));
    expect(StyleSheet.flatten(screen.getByText('Error').props.style).color).toBe('#B00020');
  });

  it('keeps a given message as the error text until another is given', () => {
    const { field } = renderField({ label: 'Name', error: 'Name needed' });
    act(() => field.current!.setError(true));
    expect(screen.getByText('Name needed')).toBeTruthy();
    act(() => field.current!.setError(true, 'Too short'));
    expect(screen.getByText('Too short')).toBeTruthy();
    act(() => field.current!.setError(false));
    expect(screen.queryByText('Too short')).toBeNull();
    act(() => field.current!.setError(true));
    expect(screen.getByText('Too short')).toBeTruthy();
  });

  it('exposes a shown error on its input and announces it, and drops it when typing', () => {
    const { field } = renderField({ label: 'Email', autoComplete: 'email' });
    const input = () => screen.getByLabelText('Email');
    expect(input().props).toMatchObject({ autoComplete: 'email', importantForAutofill: 'yes' });
    expect(input().props.accessibilityHint).toBeUndefined();
    act(() => field.current!.setError(true, 'Email is required'));
    expect(input().props.accessibilityHint).toBe('Email is required');
    expect(screen.getByText('Email is required').props.accessibilityLiveRegion).toBe('polite');
    fireEvent.changeText(input(), 'x');
    expect(input().props.accessibilityHint).toBeUndefined();
  });

  it('holds what is typed and hides the error at the first character', () => {
    const { field } = renderField({ label: 'Email' });
    act(() => field.current!.setError(true, 'Email is required'));
    fireEvent.changeText(screen.getByLabelText('Email'), 'x');
    expect(screen.queryByText('Email is required')).toBeNull();
    expect(field.current!.getValue()).toBe('x');
    expect(screen.getByLabelText('Email').props.value).toBe('x');
  });

  it('empties the input on onClearInput', () => {
    const { field } = renderField({ label: 'Search', value: 'Main street' });
    act(() => field.current!.onClearInput());
    expect(field.current!.getValue()).toBe('');
    expect(screen.getByLabelText('Search').props.value).toBe('');
  });

  it.each([
    ['a non-empty value', 'Jane', 'Jane'],
    ['an empty value', '', ''],
    ['no value', undefined, ''],
  ])('starts from %s', (_name, value, expected) => {
    const { field } = renderField({ label: 'Name', value });
    expect(field.current!.getValue()).toBe(expected);
    expect(screen.getByLabelText('Name').props.value).toBe(expected);
  });

  it('does not follow a later change of value', () => {
    const field = React.createRef<TextFieldPlaceholder>();
    const { rerender } = render(<TextFieldPlaceholder ref={field} label="Email" value="a@b.co" />);
    rerender(<TextFieldPlaceholder ref={field} label="Email" value="other@b.co" />);
    expect(field.current!.getValue()).toBe('a@b.co');
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.co');
  });

  it('is read-only with editable false', () => {
    const { field } = renderField({ label: 'Licence', value: 'L-1', editable: false });
    const input = screen.getByLabelText('Licence');
    expect(input.props.editable).toBe(false);
    fireEvent.changeText(input, 'changed');
    expect(field.current!.getValue()).toBe('L-1');
    expect(screen.getByLabelText('Licence').props.value).toBe('L-1');
  });

  it('has no touchable at its right end without a right icon', () => {
    renderField({ label: 'Name' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs onRightPress from the icon, outside the buttons press lock', () => {
    const onRightPress = jest.fn();
    render(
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
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(onRightPress).toHaveBeenCalledTimes(2);
  });

  it('takes the keyboard kind from keyboardTypeCustom over the form-given one', () => {
    const { rerender } = render(<TextFieldPlaceholder label="Code" keyboardType="number-pad" />);
    expect(screen.getByLabelText('Code').props.keyboardType).toBe('number-pad');
    rerender(
      <TextFieldPlaceholder label="Code" keyboardType="number-pad" keyboardTypeCustom="numeric" />,
    );
    expect(screen.getByLabelText('Code').props.keyboardType).toBe('numeric');
  });

  it('gives the input the focus through setFocus and focus', () => {
    const { field } = renderField({ label: 'Name' });
    const input = screen.UNSAFE_getByType(TextInput).instance as unknown as { focus: jest.Mock };
    input.focus.mockClear();
    field.current!.setFocus();
    field.current!.focus();
    expect(input.focus).toHaveBeenCalledTimes(2);
  });
});

describe('a window that changes its scale', () => {
  it('lays the field and the button out at the new scale, and turning keeps it', () => {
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
    render(
      <>
        <TextFieldPlaceholder label="Email" />
        <AppTextButton title="Go" />
      </>,
    );
    try {
      expect(sizes()).toEqual(expected(start));
      // An unfolded phone: a larger scale.
      resize(840, 900);
      expect(sizes()).toEqual(expected({ width: 840, height: 900 }));
      resize(900, 840);
      expect(sizes()).toEqual(expected({ width: 900, height: 840 }));
    } finally {
      resize(start.width, start.height);
    }
  });
});
