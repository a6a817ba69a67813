import React, { useRef, useState } from 'react';
import { Image, View } from 'react-native';

import Config from '../../config';
import { push } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import {
  AppTextButton,
  FormHandler,
  INPUT_TYPES,
  KeyboardForm,
  TextFieldPlaceholder,
} from '../../reuseableComponents';
import { DUMP } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Colors, Images, themedStyles, useMetrics, useSpan } from '../../theme';
import utility from '../../utility';

export default function Registeration(_props: ScreenProps<'register'>) {
  const styles = useStyles();
  const submitSpan = useSpan(3 * useMetrics().xDoubleBaseMargin);
  const { request } = useActions();
  const [isVisible, setIsVisible] = useState(true);
  const [cVisible, setCVisible] = useState(true);
  // A new form once the account exists: Back from the login screen must not show what was typed.
  const [formKey, setFormKey] = useState(0);
  const form = useRef<FormHandler>(null);

  const onLoginSuccess = () => {
    setFormKey((key) => key + 1);
    setIsVisible(true);
    setCVisible(true);
    push('login');
  };

  const onLoginError = (response?: unknown) => utility.showFailure('Register Failed', response);

  const onSubmit = () => {
    const values = form.current?.onSubmitForm();
    if (!values) return;
    const { firstName, lastName, email, password, phone, street, zip } = values;
    request(
      Config.signUp,
      'post',
      {
        token: Config.apiToken,
        name: `${firstName} ${lastName}`,
        email,
        password,
        phone,
        street,
        zip,
      },
      DUMP,
      true,
      onLoginSuccess,
      onLoginError,
    );
  };

  return (
    <View style={styles.screen}>
      <KeyboardForm contentContainerStyle={styles.content}>
        <Image source={Images.loginLogo} style={styles.logo} resizeMode="contain" aria-hidden />
        {/* "Confirm Password" stays right after "Password": the form compares the two. */}
        <FormHandler key={formKey} ref={form}>
          <TextFieldPlaceholder
            label="First Name"
            identifier="firstName"
            autoComplete="given-name"
            type={INPUT_TYPES.TEXT}
            error="First Name is required"
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Last Name"
            identifier="lastName"
            autoComplete="family-name"
            type={INPUT_TYPES.TEXT}
            error="Last Name is required"
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Email Address"
            identifier="email"
            autoComplete="email"
            type={INPUT_TYPES.EMAIL}
            error="Email is required"
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Mobile no"
            identifier="phone"
            autoComplete="tel"
            type={INPUT_TYPES.PHONE}
            error="Mobile no is required"
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Street Name"
            identifier="street"
            autoComplete="street-address"
            type={INPUT_TYPES.TEXT}
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Zipcode"
            identifier="zip"
            autoComplete="postal-code"
            type={INPUT_TYPES.TEXT}
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Password"
            identifier="password"
            autoComplete="new-password"
            type={INPUT_TYPES.PASSWORD}
            error="Password is required"
            showPassword={!isVisible}
            rightIcon={isVisible ? Images.ic_invisible : Images.ic_pass}
            rightIconLabel={isVisible ? 'Show password' : 'Hide password'}
            onRightPress={() => setIsVisible((visible) => !visible)}
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Confirm Password"
            identifier="c_password"
            autoComplete="new-password"
            type={INPUT_TYPES.CONFIRM_PASSWORD}
            error="Password & Confirm password should be same"
            showPassword={!cVisible}
            rightIcon={cVisible ? Images.ic_invisible : Images.ic_pass}
            rightIconLabel={cVisible ? 'Show confirmation' : 'Hide confirmation'}
            onRightPress={() => setCVisible((visible) => !visible)}
            style={styles.field}
          />
        </FormHandler>
        <AppTextButton title="Submit" style={[styles.submit, submitSpan]} onPress={onSubmit} />
      </KeyboardForm>
    </View>
  );
}

// At the window's scale as it is now.
const useStyles = themedStyles((Metrics) => ({
  screen: { flex: 1, backgroundColor: Colors.primary.white },
  // The header above already gives the logo its room.
  content: {
    alignItems: 'center',
    paddingBottom: Metrics.xDoubleBaseMargin,
  },
  logo: { width: Metrics.heightRatio(150), height: Metrics.heightRatio(180) },
  field: { marginTop: Metrics.baseMargin },
  // Its width spans the window as it is now (useSpan); it grows with its text at a large font size.
  submit: {
    minHeight: Metrics.heightRatio(45),
    paddingVertical: Metrics.smallMargin,
    borderRadius: Metrics.heightRatio(6),
    backgroundColor: Colors.primary.theme,
    marginTop: Metrics.doubleBaseMargin,
  },
}));
