import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import { configureFonts, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { useSelector, useStore } from 'react-redux';

import Config, { type UserRecord } from '../../config';
import { useLoginContext } from '../../routes/LoginContext';
import type { ScreenProps } from '../../routes/types';
import { confirmAction } from '../../services/confirm';
import { httpClient } from '../../requestPath';
import { deleteSecret, getSecret } from '../../services/secureStore';
import {
  actingUser,
  DELETION_PASSWORD_KEY,
  firstUser,
  readProfileInfo,
  readUserData,
  removeProfileInfo,
  removeUserData,
  writeProfileInfo,
  type ProfileInfo,
} from '../../services/storage';
import {
  AppTextButton,
  ButtonView,
  FormHandler,
  INPUT_TYPES,
  KeyboardForm,
  TextFieldPlaceholder,
} from '../../reuseableComponents';
import { DUMP, USER } from '../../store/ActionTypes';
import { useActions } from '../../store/bindings';
import type { RootState } from '../../store';
import { Colors, Fonts, Images, useMetrics, useSpan } from '../../theme';
import utility from '../../utility';
import { isRecord, withValues } from '../../utility/fields';
import PasswordConfirm from './PasswordConfirm';
import ProfileField, { type FieldHandle } from './ProfileField';
import useProfileStyles from './styles';

export const DELETE_PATH = 'api/delete.php';

type Tab = 'Profile' | 'Settings';

const DELETE_TITLE = 'Alert';
const DELETE_QUESTION = 'Are you sure you want to Delete your Account!';

// Paper draws its labels and values in the system font unless told otherwise.
// Light whatever the phone's setting: every colour of the app is fixed and light, and paper's dark
// theme would draw light text on the white screen.
// The read-only fields keep paper's disabled look, in a grey that still reads at 4.5:1 or more:
// their values are there to be read.
export const PAPER_THEME = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, onSurfaceDisabled: Colors.textLightGray },
  fonts: configureFonts({ config: { fontFamily: Fonts.Type.Regular } }),
};

export interface InputFields {
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  street?: string;
  zip?: string;
}

const EMPTY_FIELDS: InputFields = {
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  street: '',
  zip: '',
};

const text = (value: unknown): string | undefined => {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : undefined;
};

// "Else" means: when the value before it is empty or absent.
const firstFilled = (...values: unknown[]): string => {
  for (const value of values) {
    if (typeof value === 'string' && value !== '') return value;
    if (typeof value === 'number') return String(value);
  }
  return '';
};

/**
 * The stored name as the form's two fields: the first name up to the first blank, the last name
 * everything after it, so that the two joined by a blank give the stored name back.
 */
export function splitName(name: string): [first: string, last: string] {
  const blank = name.indexOf(' ');
  return blank < 0 ? [name, ''] : [name.slice(0, blank), name.slice(blank + 1)];
}

/**
 * The fields to prefill, or undefined when there is nothing to take. The stored name is used only
 * when it was saved for this same account.
 */
export function prefillFields(
  record: UserRecord | undefined,
  stored: ProfileInfo | undefined,
): InputFields | undefined {
  if (!record) return undefined;
  const sameAccount =
    stored !== undefined &&
    typeof stored.Email === 'string' &&
    stored.Email !== '' &&
    stored.Email === record.Email;
  const name = sameAccount ? text(stored.Name) : text(record.Name);
  if (name === undefined) return undefined;
  const [first, last] = splitName(name);
  return {
    first_name: first,
    last_name: last,
    email: text(record.Email),
    phone: text(record.Phone),
    zip: text(record.ZipCode),
    street: text(record.Street),
  };
}

// The record's own members for the saved values, and the fallback members it already carries.
const SAVED_MEMBERS: [keyof InputFields, string[]][] = [
  ['phone', ['Phone', 'phone']],
  ['street', ['Street', 'street_name']],
  ['zip', ['ZipCode', 'zip', 'zipcode']],
];

/**
 * The signed-in record after a successful save of `fields` (the name as sent): so the next prefill,
 * after a restart too, shows what the server now holds, and the next save sends it again.
 */
export function savedRecord(record: UserRecord, name: string, fields: InputFields): UserRecord {
  const [first, last] = splitName(name);
  const next: UserRecord = { ...record, Name: name };
  if ('first_name' in record) next.first_name = first;
  if ('last_name' in record) next.last_name = last;
  for (const [key, [main, ...fallbacks]] of SAVED_MEMBERS) {
    const value = fields[key];
    // A value left out of the save body was not saved.
    if (value === undefined) continue;
    next[main] = value;
    for (const fallback of fallbacks) if (fallback in record) next[fallback] = value;
  }
  return next;
}

interface InputRow {
  label: string;
  identifier: string;
  key: keyof InputFields | null;
  shows: (fields: InputFields, record: UserRecord | undefined) => string;
}

const INPUT_ROWS: InputRow[] = [
  {
    label: 'First Name',
    identifier: 'firstName',
    key: 'first_name',
    shows: (f, r) => firstFilled(f.first_name, r?.first_name),
  },
  {
    label: 'Last Name',
    identifier: 'lastName',
    key: 'last_name',
    shows: (f, r) => firstFilled(f.last_name, r?.last_name),
  },
  {
    label: 'Email',
    identifier: 'email',
    key: null,
    shows: (f, r) => firstFilled(f.email, r?.email),
  },
  {
    label: 'phone',
    identifier: 'phone',
    key: 'phone',
    shows: (f, r) => firstFilled(f.phone, r?.phone),
  },
  {
    label: 'Street Name',
    identifier: 'street_name',
    key: null,
    shows: (f, r) => firstFilled(f.street, r?.street_name),
  },
  {
    label: 'Zip',
    identifier: 'zip',
    key: null,
    shows: (f, r) => firstFilled(f.zip, r?.zip, r?.zipcode),
  },
];

const LAST_EDITABLE_ROW = INPUT_ROWS.reduce((last, row, i) => (row.key !== null ? i : last), -1);

export default function Profile(_props: ScreenProps<'Profile'>) {
  const styles = useProfileStyles();
  const buttonSpan = useSpan(useMetrics().xDoubleBaseMargin);
  const { setLogin } = useLoginContext();
  const { request, generalUpdate } = useActions();
  const store = useStore<RootState>();
  const userData = useSelector((state: RootState) => state.user?.data);
  const record = firstUser(userData);
  const [activeTab, setActiveTab] = useState<Tab>('Profile');
  const [inputFields, setInputFields] = useState<InputFields>(EMPTY_FIELDS);
  const createdWith = useRef(record);
  const handles = useRef<(FieldHandle | null)[]>([]);
  // The account whose deletion waits for its password.
  const [askPassword, setAskPassword] = useState<UserRecord | null>(null);

  useEffect(() => {
    let active = true;
    const creationRecord = createdWith.current;
    void readProfileInfo().then((stored) => {
      const fields = prefillFields(creationRecord, stored);
      if (active && fields) setInputFields(fields);
    });
    return () => {
      active = false;
    };
  }, []);

  const signOut = () => {
    // The kept password and the copy of the record belong to the account that is leaving.
    void deleteSecret(DELETION_PASSWORD_KEY);
    void removeUserData().catch(() => {});
    generalUpdate(USER.SUCCESS, { data: {} });
    setLogin(false);
  };

  const keepSaved = (name: string, saved: InputFields) => {
    const slice = store.getState().user;
    const current = firstUser(slice?.data);
    // Only for the account that saved: a sign-out meanwhile must stay signed out.
    if (!record || !current || current.Id !== record.Id || current.Email !== record.Email) return;
    const list = slice.data as UserRecord[];
    const data = [savedRecord(current, name, saved), ...list.slice(1)];
    generalUpdate(USER.SUCCESS, slice.meta === undefined ? { data } : { data, meta: slice.meta });
  };

  const onSave = () => {
    const saved = inputFields;
    const name = `${saved.first_name ?? ''} ${saved.last_name ?? ''}`;
    const body = withValues({
      token: Config.apiToken,
      user_id: record?.Id,
      name,
      phone: saved.phone,
      street: saved.street,
      zip: saved.zip,
    });
    const onLoginSuccess = () => {
      keepSaved(name, saved);
      const info: ProfileInfo = {
        Name: name,
        Phone: saved.phone,
        Street: saved.street,
        ZipCode: saved.zip,
        // The record's own e-mail: the form's copy stays empty when the prefill found no name.
        Email: text(record?.Email),
      };
      writeProfileInfo(info)
        .catch(() => {
          // The server has the change; only the local copy for the next prefill is missing.
        })
        .finally(() => utility.showFlashMessage('Profile Updated Successfully!', 'success'));
    };
    const onLoginError = (response?: unknown) =>
      utility.showFailure('Profile Update Failed', response);
    request(Config.updateProfile, 'post', body, DUMP, true, onLoginSuccess, onLoginError);
  };

  const deleteAccount = async (first: UserRecord, password: string | undefined) => {
    const body = withValues({ token: Config.apiToken, email: first.Email, password });
    let refusal: unknown;
    try {
      const axios = await httpClient();
      const response = await axios.post(`${Config.baseURL}/${DELETE_PATH}`, body);
      // Some servers report a refusal inside a 2xx answer.
      if (isRecord(response.data) && response.data.error) refusal = response.data;
    } catch (error) {
      refusal = isRecord(error) && isRecord(error.response) ? error.response.data : null;
    }
    if (refusal !== undefined) {
      utility.showFailure('Delete Account Failed', { data: refusal });
      return;
    }
    // Nothing of a deleted account stays on the device; another account's entry is not ours.
    const info = await readProfileInfo();
    if (info?.Email !== undefined && info.Email === first.Email) {
      await removeProfileInfo().catch(() => {});
    }
    utility.showFlashMessage('Delete Account successfully ', 'success');
    signOut();
  };

  const onDelete = async () => {
    const first = actingUser(await readUserData(), userData);
    const password = await getSecret(DELETION_PASSWORD_KEY);
    if (!first) {
      // Nothing to delete; the question is still asked, as it always was.
      confirmAction(DELETE_TITLE, DELETE_QUESTION, 'Delete', 'Cancel', () => {});
    } else if (password) {
      confirmAction(DELETE_TITLE, DELETE_QUESTION, 'Delete', 'Cancel', () => {
        void deleteAccount(first, password);
      });
    } else {
      // The web build keeps the password in memory only; a reload forgets it.
      setAskPassword(first);
    }
  };

  const tabTitle = (tab: Tab, underline: number) => {
    const active = activeTab === tab;
    return (
      <ButtonView
        style={[styles.tab, active && [styles.tabUnderline, { borderBottomWidth: underline }]]}
        // A button, not a tab: the tab bar below already has a "Profile" tab.
        accessibilityRole="button"
        accessibilityLabel={tab}
        accessibilityState={{ selected: active }}
        testID={`profile-tab-${tab}`}
        enableClick
        onPress={() => setActiveTab(tab)}
      >
        <Text style={[styles.tabTitle, active && styles.tabTitleActive]}>{tab}</Text>
      </ButtonView>
    );
  };

  // Stable per row, so that the form keeps its registration of each field.
  const fieldRefs = useMemo(
    () =>
      INPUT_ROWS.map((_, i) => (handle: FieldHandle | null) => void (handles.current[i] = handle)),
    [],
  );
  const passFocus = useMemo(
    () => INPUT_ROWS.map((_, i) => () => handles.current[i + 1]?.setFocus()),
    [],
  );

  const change = (key: keyof InputFields) => (value: string) =>
    setInputFields((fields) => ({ ...fields, [key]: value }));

  // Scrolled with the form, so that a short window (a phone on its side) still shows the fields.
  const header = (
    <>
      {/* First in reading order, as it sits top right; its zIndex draws it above both tabs. */}
      {/* A plain touch target, outside the kit buttons' press lock. */}
      <Pressable
        style={styles.deleteButton}
        accessibilityRole="button"
        accessibilityLabel="Delete account"
        android_ripple={{ borderless: true, foreground: true }}
        onPress={() => void onDelete()}
      >
        <Image
          source={{ uri: Config.deleteAccountIconURL }}
          style={styles.deleteIcon}
          aria-hidden
        />
      </Pressable>
      <Image source={Images.avatarIcon} style={styles.avatar} resizeMode="cover" aria-hidden />
      <View style={styles.tabRow}>
        {tabTitle('Profile', 2)}
        {tabTitle('Settings', 1)}
      </View>
    </>
  );

  // The paper inputs' theme lives here, with the only screen that uses them, so the signed-out
  // screens load without the library.
  return (
    <PaperProvider theme={PAPER_THEME}>
      <View style={styles.screen}>
        {activeTab === 'Profile' ? (
          <KeyboardForm key="profile" contentContainerStyle={styles.content}>
            {header}
            <FormHandler>
              {INPUT_ROWS.map((row, i) => (
                <ProfileField
                  key={row.identifier}
                  ref={fieldRefs[i]}
                  mode="flat"
                  label={row.label}
                  accessibilityLabel={row.label}
                  testID={row.identifier}
                  value={row.shows(inputFields, record)}
                  readOnly={row.key === null}
                  passFocus={passFocus[i]}
                  lastEditable={i === LAST_EDITABLE_ROW}
                  onChangeText={row.key !== null ? change(row.key) : undefined}
                  activeUnderlineColor={Colors.secondary.btnColor}
                  style={styles.input}
                />
              ))}
            </FormHandler>
            <AppTextButton title="Save" style={[styles.saveButton, buttonSpan]} onPress={onSave} />
          </KeyboardForm>
        ) : (
          <ScrollView
            key="settings"
            contentContainerStyle={styles.settings}
            keyboardShouldPersistTaps="handled"
          >
            {header}
            <TextFieldPlaceholder
              label="Licence"
              identifier="Licence"
              type={INPUT_TYPES.OPTIONAL}
              value={text(record?.licence)}
              editable={false}
              style={styles.licence}
            />
            {/* A plain touch target, outside the kit buttons' press lock. */}
            <Pressable
              style={[styles.logoutButton, buttonSpan]}
              accessibilityRole="button"
              accessibilityLabel="Logout"
              android_ripple={{ foreground: true }}
              onPress={signOut}
            >
              <Image
                source={Images.m_logout_white}
                style={styles.logoutIcon}
                resizeMode="contain"
                aria-hidden
              />
              <Text style={styles.logoutText}>Logout</Text>
            </Pressable>
          </ScrollView>
        )}
        {askPassword ? (
          <PasswordConfirm
            title={DELETE_TITLE}
            message={DELETE_QUESTION}
            confirmText="Delete"
            cancelText="Cancel"
            onCancel={() => setAskPassword(null)}
            onConfirm={(password) => {
              setAskPassword(null);
              void deleteAccount(askPassword, password);
            }}
          />
        ) : null}
      </View>
    </PaperProvider>
  );
}
