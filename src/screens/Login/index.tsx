import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import Config, { type UserRecord } from '../../config';
import { useLoginContext, type RoleId } from '../../routes/LoginContext';
import { push } from '../../routes/NavigationService';
import type { ScreenProps } from '../../routes/types';
import { deleteSecret, setSecret } from '../../services/secureStore';
import {
  fetchProfile,
  getCurrentAccessToken,
  logInWithPermissions,
  unavailableNotice as facebookNotice,
  type FacebookProfile,
} from '../../services/social/facebook';
import {
  configureGoogleSignIn,
  hasPlayServices,
  signIn,
  unavailableNotice as googleNotice,
} from '../../services/social/google';
import { DELETION_PASSWORD_KEY } from '../../services/storage';
import {
  AppTextButton,
  FormHandler,
  INPUT_TYPES,
  KeyboardForm,
  TextFieldPlaceholder,
} from '../../reuseableComponents';
import { USER } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import { Images, useMetrics, useSpan } from '../../theme';
import utility from '../../utility';
import { hideDangerBanner } from '../../utility/FlashMessage';
import { isRecord } from '../../utility/fields';
import useStyles from './styles';

const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];
const FACEBOOK_FIELDS = 'id,email,name,first_name,last_name';
// The platform's touch feedback for the plain touch targets, drawn over their content.
const RIPPLE = { foreground: true };

type Fields = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;

export function facebookRecord(profile: FacebookProfile): UserRecord {
  const record: UserRecord = {};
  if (present(profile.email)) record.Email = profile.email;
  if (present(profile.id)) record.Id = profile.id;
  if (present(profile.name)) record.Name = profile.name;
  record.Role = 'Mobile User';
  record.Status = 'Active';
  return record;
}

export function googleRecord(user: Fields): UserRecord {
  // The account's e-mail wins over a copied field of that name; without one there is no Email.
  const { Email: _copied, ...fields } = user;
  const record: UserRecord = { ...fields };
  if (present(user.email)) record.Email = user.email as string;
  return record;
}

function roleOf(record: Fields | undefined): RoleId | undefined {
  const role = record?.Role;
  return typeof role === 'string' || typeof role === 'number' ? role : undefined;
}

function SocialButton({
  icon,
  provider,
  onPress,
}: {
  icon: string;
  provider: string;
  onPress: () => void;
}) {
  const text = `Sign in with ${provider}`;
  const styles = useStyles();
  const span = useSpan(0, 0.9);
  return (
    // A plain touch target: only kit buttons share the press lock.
    <Pressable
      style={[styles.pill, span]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      android_ripple={RIPPLE}
    >
      <Image source={{ uri: icon }} style={styles.pillIcon} resizeMode="contain" aria-hidden />
      <Text style={styles.pillText}>{text}</Text>
    </Pressable>
  );
}

export default function Login(_props: ScreenProps<'login'>) {
  const styles = useStyles();
  const buttonSpan = useSpan(useMetrics().xDoubleBaseMargin);
  const { setLogin, setRole } = useLoginContext();
  const { request, generalUpdate } = useActions();
  const [isVisible, setIsVisible] = useState(true);
  const form = useRef<FormHandler>(null);

  useEffect(() => {
    configureGoogleSignIn(Config.googleWebClientId);
  }, []);

  const onLoginSuccess = (typedPassword: string) => (result?: unknown) => {
    const data = isRecord(result) ? result.data : undefined;
    // Thrown so that the worker records a failed sign-in instead of storing the answer.
    if (!Array.isArray(data)) throw new Error('The sign-in answer carries no user list');
    const first = isRecord(data[0]) ? data[0] : undefined;
    // Kept for the account deletion, in the secure store only.
    const serverPassword = first?.Password;
    const password =
      typeof serverPassword === 'string' && serverPassword !== '' ? serverPassword : typedPassword;
    void setSecret(DELETION_PASSWORD_KEY, password);
    const role = roleOf(first);
    if (role === undefined) setRole();
    else setRole(role);
    // A failed attempt's banner must not stay over the signed-in screens.
    hideDangerBanner();
    setLogin();
  };

  const onLoginError = () => {
    // The HTTP service has already shown its banner.
  };

  const onLogin = () => {
    const values = form.current?.onSubmitForm();
    if (!values) return;
    const { email, password } = values;
    request(
      Config.login,
      'post',
      { token: Config.apiToken, email, password },
      USER,
      true,
      onLoginSuccess(password),
      onLoginError,
    );
  };

  const signInWith = async (record: UserRecord) => {
    // A password kept from an earlier e-mail sign-in belongs to another account.
    await deleteSecret(DELETION_PASSWORD_KEY);
    generalUpdate(USER.SUCCESS, { data: [record] });
    hideDangerBanner();
  };

  const onFacebook = async () => {
    if (facebookNotice !== null) {
      utility.showFlashMessage(facebookNotice, 'info');
      return;
    }
    let profile: FacebookProfile;
    try {
      const result = await logInWithPermissions(FACEBOOK_PERMISSIONS);
      if (result.isCancelled) return;
      const token = await getCurrentAccessToken();
      profile = await fetchProfile(token, FACEBOOK_FIELDS);
    } catch {
      return;
    }
    await signInWith(facebookRecord(isRecord(profile) ? profile : {}));
    setLogin();
    setRole('');
  };

  const onGoogle = async () => {
    if (googleNotice !== null) {
      utility.showFlashMessage(googleNotice, 'info');
      return;
    }
    try {
      await hasPlayServices();
      const user = await signIn();
      await signInWith(googleRecord(isRecord(user) ? user : {}));
      setRole('');
      setLogin();
    } catch {
      // Cancelled, no play services, no network: the screen simply stays.
    }
  };

  const toggleVisible = () => setIsVisible((visible) => !visible);

  return (
    <View style={styles.screen}>
      <KeyboardForm contentContainerStyle={styles.content}>
        <Image
          source={Images.appLogo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <Text style={styles.title} accessibilityRole="header">
          Sign In
        </Text>
        <FormHandler ref={form}>
          <TextFieldPlaceholder
            label="Email Address"
            identifier="email"
            autoComplete="email"
            type={INPUT_TYPES.EMAIL}
            error="Invalid email format"
            style={styles.field}
          />
          <TextFieldPlaceholder
            label="Password"
            identifier="password"
            autoComplete="current-password"
            type={INPUT_TYPES.PASSWORD}
            error="Invalid password format"
            showPassword={!isVisible}
            rightIcon={isVisible ? Images.ic_invisible : Images.ic_pass}
            rightIconLabel={isVisible ? 'Show password' : 'Hide password'}
            onRightPress={toggleVisible}
            style={styles.field}
          />
        </FormHandler>
        <AppTextButton title="LOGIN" style={[styles.loginButton, buttonSpan]} onPress={onLogin} />
        <Text style={styles.separator}>- OR -</Text>
        <SocialButton
          icon={Config.facebookIconURL}
          provider="facebook"
          onPress={() => void onFacebook()}
        />
        <SocialButton
          icon={Config.googleIconURL}
          provider="google"
          onPress={() => void onGoogle()}
        />
        {/* A button: it opens a screen of the app, and the keyboard presses it with Enter or Space. */}
        <Pressable
          style={styles.linkLine}
          accessibilityRole="button"
          accessibilityLabel="Don’t have an Account? Sign Up"
          android_ripple={RIPPLE}
          onPress={() => push('register')}
        >
          <Text style={styles.linkText}>
            Don’t have an Account? <Text style={styles.linkAction}>Sign Up</Text>
          </Text>
        </Pressable>
      </KeyboardForm>
    </View>
  );
}
