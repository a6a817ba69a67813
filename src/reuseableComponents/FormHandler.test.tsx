import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { TextInput as PaperTextInput } from 'react-native-paper';

import FormHandler, { type FormValues } from './FormHandler';
import TextFieldPlaceholder from './TextFieldPlaceholder';
import { INPUT_TYPES } from './validation';

async function submit(form: React.RefObject<FormHandler | null>) {
  let result: FormValues | undefined;
  await act(() => {
    result = form.current!.onSubmitForm();
  });
  return result;
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const returnKey = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
const input = (label: string) => screen.getByLabelText(label).props;

function LoginForm({ form }: { form: React.RefObject<FormHandler | null> }) {
  return (
    <FormHandler ref={form}>
      <TextFieldPlaceholder
        label="Email Address"
        identifier="email"
        type={INPUT_TYPES.EMAIL}
        error="Invalid email format"
      />
      <TextFieldPlaceholder
        label="Password"
        identifier="password"
        type={INPUT_TYPES.PASSWORD}
        error="Invalid password format"
      />
    </FormHandler>
  );
}

function RegistrationForm({
  form,
  showPassword = false,
}: {
  form: React.RefObject<FormHandler | null>;
  showPassword?: boolean;
}) {
  return (
    <FormHandler ref={form}>
      <TextFieldPlaceholder label="Name" identifier="name" type={INPUT_TYPES.TEXT} />
      <TextFieldPlaceholder label="Email" identifier="email" type={INPUT_TYPES.EMAIL} />
      <TextFieldPlaceholder
        label="Password"
        identifier="password"
        type={INPUT_TYPES.PASSWORD}
        showPassword={showPassword}
      />
      <TextFieldPlaceholder
        label="Confirm Password"
        identifier="confirm"
        type={INPUT_TYPES.CONFIRM_PASSWORD}
        showPassword={showPassword}
        error="Passwords differ"
      />
      <TextFieldPlaceholder label="Phone" identifier="phone" type={INPUT_TYPES.PHONE} />
      <TextFieldPlaceholder label="Street" identifier="street" type={INPUT_TYPES.OPTIONAL} />
      <TextFieldPlaceholder label="Zip" identifier="zip" type={INPUT_TYPES.NUMBER} />
    </FormHandler>
  );
}

describe('FormHandler', () => {
  it('shows the messages of all empty required fields after one submit', async () => {
    const form = React.createRef<FormHandler>();
    await render(<LoginForm form={form} />);
    expect(await submit(form)).toBeUndefined();
    expect(screen.getByText('Email is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
  });

  it('hides a message while typing and shows the current one on the next submit', async () => {
    const form = React.createRef<FormHandler>();
    await render(<LoginForm form={form} />);
    await submit(form);
    await type('Email Address', 'user@example');
    expect(screen.queryByText('Email is required')).toBeNull();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(await submit(form)).toBeUndefined();
    expect(screen.getByText('Invalid email format')).toBeTruthy();

    await type('Email Address', 'user@example.com');
    await type('Password', 'p');
    expect(await submit(form)).toEqual({ email: 'user@example.com', password: 'p' });
  });

  it('returns every value, optional ones included, exactly as typed', async () => {
    const form = React.createRef<FormHandler>();
    await render(<RegistrationForm form={form} />);
    await type('Name', '  ');
    await type('Email', 'Jane@Example.com');
    await type('Password', 'secret1');
    await type('Confirm Password', 'secret1');
    await type('Zip', '0');
    expect(await submit(form)).toEqual({
      name: '  ',
      email: 'Jane@Example.com',
      password: 'secret1',
      confirm: 'secret1',
      phone: '',
      street: '',
      zip: '0',
    });
  });

  it('compares a confirmation with the field before it and leaves valid fields untouched', async () => {
    const form = React.createRef<FormHandler>();
    await render(<RegistrationForm form={form} />);
    await type('Name', 'Jane');
    await type('Email', 'jane@example.com');
    await type('Zip', '1');
    await type('Password', 'secret1');
    await type('Confirm Password', 'secret2');
    expect(await submit(form)).toBeUndefined();
    expect(screen.getByText("Confirm password and password don't match")).toBeTruthy();

    // The confirmation now matches, but its old message stays until it is typed in.
    await type('Password', 'secret2');
    expect(await submit(form)).toBeDefined();
    expect(screen.getByText("Confirm password and password don't match")).toBeTruthy();
  });

  it('hands out keyboard settings and re-masks at once when showPassword flips', async () => {
    const form = React.createRef<FormHandler>();
    const { rerender } = await render(<RegistrationForm form={form} />);
    expect(
      ['Name', 'Email', 'Password', 'Confirm Password', 'Phone', 'Street', 'Zip'].map((label) => [
        input(label).returnKeyType,
        input(label).submitBehavior,
        input(label).keyboardType,
        input(label).secureTextEntry,
      ]),
    ).toEqual([
      ['next', 'submit', 'default', false],
      ['next', 'submit', 'email-address', false],
      ['next', 'submit', 'default', true],
      ['next', 'submit', 'default', true],
      ['next', 'submit', 'phone-pad', false],
      ['next', 'submit', 'default', false],
      ['done', 'blurAndSubmit', 'number-pad', false],
    ]);

    await rerender(<RegistrationForm form={form} showPassword />);
    expect([input('Password').secureTextEntry, input('Confirm Password').secureTextEntry]).toEqual([
      false,
      false,
    ]);
    await rerender(<RegistrationForm form={form} />);
    expect(input('Password').secureTextEntry).toBe(true);
  });

  it('moves the focus on the return key, and the last field neither submits nor validates', async () => {
    const form = React.createRef<FormHandler>();
    const email = React.createRef<TextFieldPlaceholder>();
    const password = React.createRef<TextFieldPlaceholder>();
    const screenRef = jest.fn();
    await render(
      <FormHandler ref={form}>
        <TextFieldPlaceholder ref={email} label="Email" identifier="email" type="EMAIL" />
        <TextFieldPlaceholder ref={password} label="Password" identifier="pw" type="PASSWORD" />
        <TextFieldPlaceholder ref={screenRef} label="Name" identifier="name" type="TEXT" />
      </FormHandler>,
    );
    // The screen's own refs still receive the instances.
    expect(email.current).toBeInstanceOf(TextFieldPlaceholder);
    expect(screenRef).toHaveBeenLastCalledWith(expect.any(TextFieldPlaceholder));
    const name = screenRef.mock.lastCall[0] as TextFieldPlaceholder;
    const focused = [email, password].map((ref) => jest.spyOn(ref.current!, 'setFocus'));
    const nameFocus = jest.spyOn(name, 'setFocus');
    const validate = jest.spyOn(form.current!, 'checkValidation');

    await returnKey('Email');
    expect(focused[1]).toHaveBeenCalledTimes(1);
    await returnKey('Password');
    expect(nameFocus).toHaveBeenCalledTimes(1);
    await returnKey('Name');
    expect(validate).not.toHaveBeenCalled();
    expect(focused[0]).not.toHaveBeenCalled();
    expect(screen.queryByText('Email is required')).toBeNull();
  });

  it('gives a single field the "done" return key', async () => {
    await render(
      <FormHandler>
        <TextFieldPlaceholder label="Search" identifier="q" type="OPTIONAL" />
      </FormHandler>,
    );
    expect(input('Search').returnKeyType).toBe('done');
    await returnKey('Search');
  });

  it('skips an empty child position but still counts it', async () => {
    const form = React.createRef<FormHandler>();
    const last = React.createRef<TextFieldPlaceholder>();
    const showMiddle = false;
    const { unmount } = await render(
      <FormHandler ref={form}>
        <TextFieldPlaceholder label="First" identifier="first" type="TEXT" />
        {showMiddle && <TextFieldPlaceholder label="Middle" identifier="middle" type="TEXT" />}
        <TextFieldPlaceholder ref={last} label="Last" identifier="last" type="TEXT" />
      </FormHandler>,
    );
    expect(screen.queryByLabelText('Middle')).toBeNull();
    expect([input('First').returnKeyType, input('Last').returnKeyType]).toEqual(['next', 'done']);
    // Position 1 is empty, so the return key in the first field focuses nothing.
    const lastFocus = jest.spyOn(last.current!, 'setFocus');
    await returnKey('First');
    expect(lastFocus).not.toHaveBeenCalled();
    expect(await submit(form)).toBeUndefined();
    expect(screen.getAllByText('Error')).toHaveLength(2);

    await unmount();
    await render(
      <FormHandler>
        <TextFieldPlaceholder label="A" identifier="a" type="TEXT" />
        <TextFieldPlaceholder label="B" identifier="b" type="TEXT" />
        {null}
      </FormHandler>,
    );
    expect(input('B').returnKeyType).toBe('next');
  });

  it('is valid without fields', async () => {
    const form = React.createRef<FormHandler>();
    await render(<FormHandler ref={form} />);
    expect(await submit(form)).toEqual({});
  });

  it('takes paper text inputs as children without harm', async () => {
    const form = React.createRef<FormHandler>();
    const first = jest.fn();
    const onSubmitEditing = jest.fn();
    await render(
      <FormHandler ref={form}>
        <PaperTextInput
          ref={first}
          label="First name"
          accessibilityLabel="First name"
          mode="flat"
          onSubmitEditing={onSubmitEditing}
        />
        <PaperTextInput label="Phone" accessibilityLabel="Phone" mode="flat" />
      </FormHandler>,
    );
    expect(typeof first.mock.lastCall[0]?.focus).toBe('function');
    expect(input('First name')).toMatchObject({ returnKeyType: 'next', secureTextEntry: false });
    expect(input('Phone').returnKeyType).toBe('done');
    await returnKey('First name');
    // The form's own return handling takes the place of the screen's.
    expect(onSubmitEditing).not.toHaveBeenCalled();
    expect(form.current!.getValues()).toEqual({});
  });
});
