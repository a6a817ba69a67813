import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import {
  Alert,
  TextInput,
  StyleSheet,
  type AlertButton,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { showMessage } from 'react-native-flash-message';

import Config, { type UserRecord } from '../../config';
import RootNavigator from '../../navigation/RootNavigator';
import { __resetPressLock } from '../../reuseableComponents/ButtonView';
import HttpServiceManager from '../../services/HttpServiceManager';
import Reachability from '../../services/Reachability';
import {
  DELETION_PASSWORD_KEY,
  PROFILE_INFO_KEY,
  USER_DATA_KEY,
  writeUserData,
} from '../../services/storage';
import { USER } from '../../store/ActionTypes';
import { generalUpdate } from '../../store/actions';
import { startTestServer, type Reply, type TestServer } from '../../testing/testServer';
import { renderWithProviders, showTab } from '../../testing/renderWithProviders';
import { Colors, Images } from '../../theme';
import { PAPER_THEME, savedRecord, type InputFields } from '.';
import { hostOf, hostsOf } from '../../testing/hosts';

const secrets = (SecureStore as unknown as { __values: Map<string, string> }).__values;
const banners = () => jest.mocked(showMessage).mock.calls.map(([o]) => [o.message, o.type]);
// The same with the line below the title, where there is one.
const describedBanners = () =>
  jest.mocked(showMessage).mock.calls.map(([o]) => [o.message, o.type, o.description]);

const JANE: UserRecord = {
  Id: 12,
  Email: 'jane@example.com',
  Name: 'Jane Doe',
  Phone: '555-0100',
  Street: '1 Main St',
  ZipCode: '12345',
  Role: 'Mobile User',
  licence: 'LIC-42',
};

const FACEBOOK_USER: UserRecord = {
  Email: 'fb@example.com',
  Id: '77',
  Name: 'Fay Bee',
  Role: 'Mobile User',
  Status: 'Active',
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.reply(() => ({ json: { data: [] } }));
  HttpServiceManager.getInstance().initialize(server.url);
  jest.replaceProperty(Config, 'baseURL', server.url);
  __resetPressLock();
  jest.mocked(showMessage).mockClear();
  secrets.clear();
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function press(role: 'button' | 'tab', name: string) {
  await fireEvent.press(screen.getByRole(role, { name }));
  __resetPressLock();
}

/** Signs in with `record` already in the store and opens the Profile tab. */
async function openProfile(
  record: UserRecord | undefined,
  stored: { profileInfo?: string; userData?: unknown } = {},
) {
  if (stored.profileInfo !== undefined) {
    await AsyncStorage.setItem(PROFILE_INFO_KEY, stored.profileInfo);
  }
  if (stored.userData !== undefined) await writeUserData(stored.userData);
  const utils = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
    { isLogin: true },
  );
  await waitFor(() => expect(utils.persistor.getState().bootstrapped).toBe(true));
  await act(() => {
    utils.store.dispatch(generalUpdate(USER.SUCCESS, { data: record ? [record] : [] }));
  });
  await showTab('Profile');
  return utils;
}

const LABELS = ['First Name', 'Last Name', 'Email', 'phone', 'Street Name', 'Zip'];
const shown = () => LABELS.map((label) => screen.getByTestId(idOf(label)).props.value);
const idOf = (label: string) =>
  ({
    'First Name': 'firstName',
    'Last Name': 'lastName',
    Email: 'email',
    phone: 'phone',
    'Street Name': 'street_name',
    Zip: 'zip',
  })[label]!;

let copies = 0;

/**
 * Opens the Profile tab for a fresh copy of `record` and waits until the search tab has written
 * its own "userData" copy. The unique member keeps a copy left by an earlier test from counting.
 */
async function openProfileWithCopy(record: UserRecord) {
  const own = { ...record, copy: ++copies };
  const utils = await openProfile(own);
  const expected = JSON.stringify([own]);
  for (let i = 0; i < 150 && (await AsyncStorage.getItem(USER_DATA_KEY)) !== expected; i++) {
    await settle();
  }
  expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBe(expected);
  return { ...utils, record: own };
}

async function save() {
  await press('button', 'Save');
  await waitFor(() => expect(server.requests).toHaveLength(1));
  return server.requests[0];
}

describe('layout', () => {
  it('shows the picture, the avatar, the tabs and six inputs, three of them read-only', async () => {
    await openProfile(JANE);
    const deleteButton = screen.getByRole('button', { name: 'Delete account' });
    expect(StyleSheet.flatten(deleteButton.props.style)).toMatchObject({
      position: 'absolute',
      top: expect.any(Number),
      right: expect.any(Number),
    });
    const picture = hostOf(deleteButton, 'Image');
    expect(picture.props.source).toEqual({ uri: Config.deleteAccountIconURL });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 50, height: 50 });
    const avatar = hostsOf(screen.container, 'Image').find(
      (i) => i.props.source === Images.avatarIcon,
    );
    expect(StyleSheet.flatten(avatar!.props.style)).toMatchObject({
      width: 110,
      height: 110,
      borderRadius: 55,
      borderWidth: 3,
      borderColor: '#3183E9',
    });
    expect(
      LABELS.map((label) => [label, screen.getByTestId(idOf(label)).props.editable !== false]),
    ).toEqual([
      ['First Name', true],
      ['Last Name', true],
      ['Email', false],
      ['phone', true],
      ['Street Name', false],
      ['Zip', false],
    ]);
    const title = (tab: string) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`profile-tab-${tab}`)).getByText(tab).props.style,
      ).color;
    const underline = (tab: string) =>
      StyleSheet.flatten(screen.getByTestId(`profile-tab-${tab}`).props.style).borderBottomWidth;
    const underlineColor = (tab: string) =>
      StyleSheet.flatten(screen.getByTestId(`profile-tab-${tab}`).props.style).borderBottomColor;
    // Literal values: a change of the code's colour constants must show here.
    expect([
      title('Profile'),
      underline('Profile'),
      underlineColor('Profile'),
      title('Settings'),
    ]).toEqual(['#3A89E8', 2, '#3A89E8', 'gray']);
    await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
    expect([
      title('Settings'),
      underline('Settings'),
      underlineColor('Settings'),
      title('Profile'),
    ]).toEqual(['#3A89E8', 1, '#3A89E8', 'gray']);
    // Drawn over its neighbours at the top, the tabs among them, which set no zIndex of their own.
    const shownDelete = screen.getByRole('button', { name: 'Delete account' });
    expect(StyleSheet.flatten(shownDelete.props.style).zIndex).toBeGreaterThan(0);
  });

  it('scrolls the picture, the avatar and the tabs with either tab’s content', async () => {
    await openProfile(JANE);
    for (const tab of ['Profile', 'Settings']) {
      await fireEvent.press(screen.getByTestId(`profile-tab-${tab}`));
      const scroller = hostsOf(screen.container, 'RCTScrollView').find(
        (view) => within(view).queryByTestId('profile-tab-Profile') !== null,
      );
      expect(scroller).toBeDefined();
      const inside = within(scroller!);
      expect(inside.getByRole('button', { name: 'Delete account' })).toBeTruthy();
      expect(inside.getByTestId('profile-tab-Settings')).toBeTruthy();
      const avatar = hostsOf(scroller!, 'Image').filter(
        (i) => i.props.source === Images.avatarIcon,
      );
      expect(avatar).toHaveLength(1);
      expect(
        inside.getByRole('button', { name: tab === 'Profile' ? 'Save' : 'Logout' }),
      ).toBeTruthy();
    }
  });

  it('draws the read-only inputs as paper’s disabled ones, and says so to TalkBack', async () => {
    await openProfile(JANE);
    // Paper draws a disabled input as one that cannot change, in its theme's disabled colour.
    const drawnDisabled = (label: string) => {
      const { props } = screen.getByTestId(idOf(label));
      const { color } = StyleSheet.flatten(props.style);
      return [
        props.testID,
        props.editable === false && color === PAPER_THEME.colors.onSurfaceDisabled,
      ];
    };
    expect(LABELS.map(drawnDisabled)).toEqual([
      ['firstName', false],
      ['lastName', false],
      ['email', true],
      ['phone', false],
      ['street_name', true],
      ['zip', true],
    ]);
    const disabled = (label: string) =>
      screen.getByTestId(idOf(label)).props.accessibilityState?.disabled === true;
    expect(LABELS.map(disabled)).toEqual([false, false, true, false, true, true]);
    // Drawn in paper's disabled colour, not the editable fields' black.
    const colour = (label: string) =>
      StyleSheet.flatten(screen.getByTestId(idOf(label)).props.style).color;
    expect(colour('Email')).not.toBe(colour('phone'));
  });

  it('draws the inputs’ values and labels in the app’s Lato face', async () => {
    await openProfile(JANE);
    const fontOf = (node: { props: { style?: StyleProp<TextStyle> } }) =>
      StyleSheet.flatten(node.props.style)?.fontFamily;
    expect(LABELS.map((label) => fontOf(screen.getByTestId(idOf(label))))).toEqual(
      LABELS.map(() => 'Lato-Regular'),
    );
    for (const label of LABELS) {
      expect(screen.getAllByText(label).map(fontOf)).toContain('Lato-Regular');
    }
  });

  it('colours the label and the underline of the active input', async () => {
    await openProfile(JANE);
    const coloured = () =>
      screen.container.queryAll(
        (n) =>
          typeof n.type === 'string' &&
          Object.values(StyleSheet.flatten(n.props.style) ?? {}).includes(
            Colors.secondary.btnColor,
          ),
      ).length;
    const before = coloured();
    await fireEvent(screen.getByTestId('phone'), 'focus');
    expect(coloured()).toBeGreaterThan(before);
    const labels = screen.getAllByText('phone').map((t) => StyleSheet.flatten(t.props.style).color);
    expect(labels).toContain(Colors.secondary.btnColor);
  });
});

describe('the keyboard’s return key', () => {
  it('moves the focus to the next field that can be changed, and keeps the keyboard up', async () => {
    await openProfile(JANE);
    const natives = hostsOf(screen.container, 'TextInput');
    const native = (id: string) => natives.find((input) => input.props.testID === id)!;
    // The mocked input's focus is one mock for every input; its calls' `this` tells them apart.
    const focus = jest.mocked(TextInput.prototype.focus);
    const ids = LABELS.map(idOf);
    const focused = () =>
      focus.mock.contexts.map(
        (instance: unknown) => (instance as { props: { testID?: string } }).props.testID,
      );
    expect(
      ids.map((id) => [id, native(id).props.returnKeyType, native(id).props.submitBehavior]),
    ).toEqual([
      ['firstName', 'next', 'submit'],
      ['lastName', 'next', 'submit'],
      ['email', 'next', 'submit'],
      // The last field that can be changed: the read-only ones below take no focus.
      ['phone', 'done', 'blurAndSubmit'],
      ['street_name', 'next', 'submit'],
      ['zip', 'done', 'blurAndSubmit'],
    ]);
    // [field whose return key is pressed, field that gets the focus]
    for (const [from, to] of [
      ['firstName', 'lastName'],
      ['lastName', 'phone'],
      ['phone', null],
    ]) {
      focus.mockClear();
      await fireEvent(native(from!), 'submitEditing');
      expect(focused()).toEqual(to ? [to] : []);
    }
  });
});

describe('prefill', () => {
  it.each<[string, UserRecord, string | undefined, string[]]>([
    [
      'one word',
      { ...JANE, Name: 'Jane' },
      undefined,
      ['Jane', '', ...'jane@example.com,555-0100,1 Main St,12345'.split(',')],
    ],
    [
      'three words',
      { ...JANE, Name: 'Jane Mary Doe' },
      undefined,
      ['Jane', 'Mary Doe', 'jane@example.com', '555-0100', '1 Main St', '12345'],
    ],
    [
      'the same account’s stored name',
      JANE,
      JSON.stringify({ Name: 'Janet Smith', Phone: '0', Email: 'jane@example.com' }),
      ['Janet', 'Smith', 'jane@example.com', '555-0100', '1 Main St', '12345'],
    ],
    [
      'another user’s stored name',
      JANE,
      JSON.stringify({ Name: 'Bob Other', Email: 'bob@example.com' }),
      ['Jane', 'Doe', 'jane@example.com', '555-0100', '1 Main St', '12345'],
    ],
    [
      'an unreadable stored entry',
      JANE,
      '{"Name": "Bro',
      ['Jane', 'Doe', 'jane@example.com', '555-0100', '1 Main St', '12345'],
    ],
    [
      'no name anywhere, with the fallback members',
      {
        Id: 5,
        first_name: 'F',
        last_name: 'L',
        email: 'e@x.io',
        phone: '9',
        street_name: 'S',
        zipcode: 'Z',
      },
      undefined,
      ['F', 'L', 'e@x.io', '9', 'S', 'Z'],
    ],
  ])('takes %s', async (_name, record, profileInfo, values) => {
    await openProfile(record, { profileInfo });
    expect(shown()).toEqual(values);
  });

  it.each<[string, UserRecord, [string, unknown][]]>([
    [
      'a one-word name',
      { ...JANE, Name: 'Jane' },
      [
        ['token', Config.apiToken],
        ['user_id', 12],
        ['name', 'Jane '],
        ['phone', '555-0100'],
        ['street', '1 Main St'],
        ['zip', '12345'],
      ],
    ],
    [
      'a three-word name',
      { ...JANE, Name: 'Jane Mary Doe' },
      [
        ['token', Config.apiToken],
        ['user_id', 12],
        ['name', 'Jane Mary Doe'],
        ['phone', '555-0100'],
        ['street', '1 Main St'],
        ['zip', '12345'],
      ],
    ],
    [
      'nothing prefilled',
      { Id: 5, first_name: 'F' },
      [
        ['token', Config.apiToken],
        ['user_id', 5],
        ['name', ' '],
        ['phone', ''],
        ['street', ''],
        ['zip', ''],
      ],
    ],
    [
      'a Facebook user',
      FACEBOOK_USER,
      [
        ['token', Config.apiToken],
        ['user_id', '77'],
        ['name', 'Fay Bee'],
      ],
    ],
  ])('saves %s unchanged as the server expects', async (_name, record, body) => {
    await openProfile(record);
    const req = await save();
    expect(req.path).toBe('/api/profile.php');
    expect(Object.entries(req.body as object)).toEqual(body);
  });
});

describe('save', () => {
  it('sends typed values, stores the profile information and confirms', async () => {
    await openProfile(FACEBOOK_USER);
    await fireEvent.changeText(screen.getByTestId('firstName'), 'Faye');
    await fireEvent.changeText(screen.getByTestId('phone'), '555-0199');
    // Switching tabs keeps what was typed.
    await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
    await fireEvent.press(screen.getByTestId('profile-tab-Profile'));
    const req = await save();
    expect(req.body).toEqual({
      token: Config.apiToken,
      user_id: '77',
      name: 'Faye Bee',
      phone: '555-0199',
    });
    await waitFor(() => expect(banners()).toEqual([['Profile Updated Successfully!', 'success']]));
    expect(JSON.parse((await AsyncStorage.getItem(PROFILE_INFO_KEY))!)).toEqual({
      Name: 'Faye Bee',
      Phone: '555-0199',
      Email: 'fb@example.com',
    });
  });

  it.each<[string, UserRecord, [string, string][], string[]]>([
    [
      'an e-mail account',
      JANE,
      [['lastName', 'Roe']],
      ['Jane', 'Roe', 'jane@example.com', '555-0100', '1 Main St', '12345'],
    ],
    [
      'a Google account (lower-case name only)',
      { email: 'gee@example.com', Email: 'gee@example.com', name: 'Gee Gle', id: 'g-1' },
      [
        ['firstName', 'Gina'],
        ['lastName', 'Lee'],
      ],
      ['Gina', 'Lee', 'gee@example.com', '', '', ''],
    ],
    [
      'a Facebook account',
      FACEBOOK_USER,
      [['firstName', 'Faye']],
      ['Faye', 'Bee', 'fb@example.com', '', '', ''],
    ],
  ])('keeps the saved name of %s for the next prefill', async (_name, record, typed, after) => {
    const first = await openProfile(record);
    for (const [id, value] of typed) await fireEvent.changeText(screen.getByTestId(id), value);
    await save();
    await waitFor(() => expect(banners()).toEqual([['Profile Updated Successfully!', 'success']]));
    await first.unmount();
    await openProfile(record);
    expect(shown()).toEqual(after);
  });

  it.each<[string, Reply, string[][]]>([
    [
      'a failed status',
      { status: 422, json: { error: true, data: { phone: 'Too long' } } },
      [
        ['• Too long', 'danger'],
        ['Profile Update Failed', 'danger'],
      ],
    ],
    ['an error in the envelope', { json: { error: 'No such user' } }, [['No such user', 'danger']]],
  ])('after %s shows the right banners and keeps the values', async (_name, reply, expected) => {
    server.reply(() => reply);
    await openProfile(JANE);
    await fireEvent.changeText(screen.getByTestId('lastName'), 'Roe');
    await save();
    await waitFor(() => expect(banners()).toEqual(expected));
    await settle();
    expect(banners()).toEqual(expected);
    // The screen's own title keeps the server's reason below it.
    const titled = describedBanners().find(([message]) => message === 'Profile Update Failed');
    expect(titled?.[2]).toBe(reply.status ? 'Too long' : undefined);
    expect(shown()[1]).toBe('Roe');
    expect(await AsyncStorage.getItem(PROFILE_INFO_KEY)).toBeNull();
  });
});

describe('a saved name read back', () => {
  // [first name, last name] as typed.
  it.each<[string, string, string]>([
    ['one word', 'Cher', ''],
    ['two words', 'Mary', 'Lee'],
    ['three words', 'Mary Ann', 'Lee'],
    ['blanks inside a field', 'Mary  Ann', 'van der Berg'],
    ['leading and trailing blanks', ' Mary', 'Lee '],
    ['only a last name', '', 'Lee'],
  ])('comes back whole: %s', async (_name, first, last) => {
    const before = await openProfile(JANE);
    await fireEvent.changeText(screen.getByTestId('firstName'), first);
    await fireEvent.changeText(screen.getByTestId('lastName'), last);
    const name = ((await save()).body as { name: string }).name;
    expect(name).toBe(`${first} ${last}`);
    await waitFor(() => expect(banners()).toEqual([['Profile Updated Successfully!', 'success']]));
    await act(() => before.persistor.flush());
    await before.unmount();

    // Read back twice over: the prefill from the stored entry, and the record kept in the store.
    const stored = await AsyncStorage.getItem(PROFILE_INFO_KEY);
    for (const profileInfo of [stored!, '']) {
      server.requests.length = 0;
      const again = await openProfile(
        savedRecord(JANE, name, { phone: '555-0100', street: '1 Main St', zip: '12345' }),
        { profileInfo },
      );
      expect(((await save()).body as { name: string }).name).toBe(name);
      await again.unmount();
    }
  });
});

describe('the signed-in record after a save', () => {
  it.each<[string, UserRecord, InputFields, UserRecord]>([
    [
      'an e-mail account',
      JANE,
      { phone: '555-0199', street: '1 Main St', zip: '12345' },
      { ...JANE, Name: 'Jane Roe', Phone: '555-0199' },
    ],
    [
      'a record with the fallback members',
      {
        Id: 5,
        Name: 'F L',
        first_name: 'F',
        last_name: 'L',
        phone: '1',
        street_name: 'S',
        zip: 'Z',
      },
      { phone: '2', street: 'T', zip: 'Y' },
      {
        Id: 5,
        Name: 'Jane Roe',
        first_name: 'Jane',
        last_name: 'Roe',
        Phone: '2',
        phone: '2',
        Street: 'T',
        street_name: 'T',
        ZipCode: 'Y',
        zip: 'Y',
      },
    ],
    [
      'a Facebook account, whose values the save body left out',
      FACEBOOK_USER,
      { phone: undefined, street: undefined, zip: undefined },
      { ...FACEBOOK_USER, Name: 'Jane Roe' },
    ],
  ])('of %s holds what was saved', (_name, record, fields, after) => {
    expect(savedRecord(record, 'Jane Roe', fields)).toEqual(after);
  });

  it('prefills the saved values after a restart, and the next save sends them', async () => {
    const first = await openProfile(JANE);
    await fireEvent.changeText(screen.getByTestId('lastName'), 'Roe');
    await fireEvent.changeText(screen.getByTestId('phone'), '555-0199');
    await save();
    await waitFor(() => expect(banners()).toEqual([['Profile Updated Successfully!', 'success']]));
    await act(() => first.persistor.flush());
    await first.unmount();

    // The app again, with only what it stored: the record comes from the persisted store.
    const again = await renderWithProviders(
      <>
        <RootNavigator />
        <Reachability />
      </>,
      { isLogin: true },
    );
    await waitFor(() => expect(again.persistor.getState().bootstrapped).toBe(true));
    await showTab('Profile');
    expect(shown()).toEqual(['Jane', 'Roe', 'jane@example.com', '555-0199', '1 Main St', '12345']);
    server.requests.length = 0;
    const req = await save();
    expect(req.body).toEqual({
      token: Config.apiToken,
      user_id: 12,
      name: 'Jane Roe',
      phone: '555-0199',
      street: '1 Main St',
      zip: '12345',
    });
  });

  it('stays signed out when the save answers after a sign-out', async () => {
    let answer: (reply: Reply) => void = () => {};
    server.reply(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const { store } = await openProfile(JANE);
    await press('button', 'Save');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
    await press('button', 'Logout');
    answer({ json: { data: [] } });
    await settle();
    await settle();
    expect(store.getState().user.data).toEqual({});
  });
});

describe('settings', () => {
  it.each<[string, UserRecord, string]>([
    ['the licence', JANE, 'LIC-42'],
    ['an empty field without one', FACEBOOK_USER, ''],
  ])('shows %s read-only', async (_name, record, value) => {
    await openProfile(record);
    await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
    const licence = screen.getByPlaceholderText('Licence');
    expect([licence.props.value, licence.props.editable]).toEqual([value, false]);
  });

  it('signs out, forgetting the kept password and the user copy but not the profile information', async () => {
    secrets.set(DELETION_PASSWORD_KEY, 'pw');
    const info = JSON.stringify({ Name: 'Jane Doe', Email: 'jane@example.com' });
    const { store, login } = await openProfile(JANE, { profileInfo: info, userData: [JANE] });
    await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
    await press('button', 'Logout');
    expect(login.current.isLogin).toBe(false);
    expect(store.getState().user.data).toEqual({});
    expect(screen.getByText('Sign In')).toBeTruthy();
    await settle();
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
    expect(await AsyncStorage.getItem(PROFILE_INFO_KEY)).toBe(info);
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  });
});

it('leaves the delete picture and the Logout bar outside the buttons’ press lock', async () => {
  secrets.set(DELETION_PASSWORD_KEY, 'kept-pw');
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const { login } = await openProfile(JANE);
  // Within 700 ms of Save, which closes the lock of the kit buttons.
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
  await fireEvent.press(screen.getByRole('button', { name: 'Logout' }));
  expect(login.current.isLogin).toBe(false);
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await settle();
  expect(server.requests.map((r) => r.path)).toEqual(['/api/profile.php']);
});

describe('account deletion', () => {
  const dialog = () => screen.getByTestId('password-confirm');

  /** Waits for the question with the masked password field, and types into it. */
  async function typeDeletionPassword(typed: string) {
    const field = within(await screen.findByTestId('password-confirm')).getByLabelText('Password');
    expect([field.props.secureTextEntry, field.props.value]).toEqual([true, '']);
    expect(
      within(dialog()).getByText('Are you sure you want to Delete your Account!'),
    ).toBeTruthy();
    await fireEvent.changeText(field, typed);
  }

  function answerAlert(choice: 'Delete' | 'Cancel') {
    return jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons?: AlertButton[]) => {
      buttons?.find((b) => b.text === choice)?.onPress?.();
    });
  }

  it('asks first, and Cancel changes nothing', async () => {
    secrets.set(DELETION_PASSWORD_KEY, 'kept-pw');
    const alert = answerAlert('Cancel');
    const { login, store, record } = await openProfileWithCopy(JANE);
    await press('button', 'Delete account');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, buttons?.map((b) => [b.text, b.style]), options]).toEqual([
      'Alert',
      'Are you sure you want to Delete your Account!',
      [
        ['Delete', 'destructive'],
        ['Cancel', 'cancel'],
      ],
      // Back dismisses it.
      { cancelable: true },
    ]);
    await settle();
    expect(server.requests).toHaveLength(0);
    expect([login.current.isLogin, store.getState().user.data]).toEqual([true, [record]]);
  });

  // The copy is written a second after the search screen shows, and may still be another user's.
  it.each<[string, string | null]>([
    ['another user’s copy', JSON.stringify([{ Email: 'bob@example.com' }])],
    ['no copy', null],
    ['an empty copy', '[]'],
    ['an unreadable copy', '[{"Email'],
  ])('deletes the signed-in account with %s', async (_name, stored) => {
    secrets.set(DELETION_PASSWORD_KEY, 'kept-pw');
    answerAlert('Delete');
    const { login } = await openProfileWithCopy(JANE);
    if (stored === null) await AsyncStorage.removeItem(USER_DATA_KEY);
    else await AsyncStorage.setItem(USER_DATA_KEY, stored);
    await press('button', 'Delete account');
    await waitFor(() => expect(login.current.isLogin).toBe(false));
    expect(server.requests.map((r) => r.body)).toEqual([
      { token: Config.apiToken, email: 'jane@example.com', password: 'kept-pw' },
    ]);
  });

  it('does nothing on Delete without a signed-in record, whatever the copy holds', async () => {
    const alert = answerAlert('Delete');
    const { login } = await openProfile(undefined, { userData: [JANE] });
    await press('button', 'Delete account');
    await waitFor(() => expect(alert).toHaveBeenCalled());
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(banners()).toEqual([]);
    expect(login.current.isLogin).toBe(true);
  });

  // Without a kept password (a Facebook account, or an empty secure store) the app asks for it.
  it.each<[string, UserRecord, string | undefined, string | undefined, object]>([
    [
      'an e-mail account with its kept password',
      JANE,
      'kept-pw',
      undefined,
      { token: Config.apiToken, email: 'jane@example.com', password: 'kept-pw' },
    ],
    [
      'an e-mail account with the password typed',
      JANE,
      undefined,
      'typed-pw',
      { token: Config.apiToken, email: 'jane@example.com', password: 'typed-pw' },
    ],
    [
      'a Facebook account, the password left empty',
      FACEBOOK_USER,
      undefined,
      '',
      { token: Config.apiToken, email: 'fb@example.com' },
    ],
  ])('deletes %s and signs out', async (_name, record, kept, typed, body) => {
    if (kept) secrets.set(DELETION_PASSWORD_KEY, kept);
    HttpServiceManager.getInstance().userToken = 'bearer-token';
    const alert = answerAlert('Delete');
    const { login, store } = await openProfileWithCopy(record);
    try {
      await press('button', 'Delete account');
      if (typed !== undefined) {
        await typeDeletionPassword(typed);
        expect(alert).not.toHaveBeenCalled();
        await fireEvent.press(within(dialog()).getByRole('button', { name: 'Delete' }));
      }
      await waitFor(() => expect(login.current.isLogin).toBe(false));
    } finally {
      HttpServiceManager.getInstance().userToken = '';
    }
    const [req] = server.requests;
    expect([req.method, req.target]).toEqual(['POST', '/api/delete.php']);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toEqual(body);
    expect(banners()).toEqual([['Delete Account successfully ', 'success']]);
    expect(store.getState().user.data).toEqual({});
    await settle();
    expect(secrets.has(DELETION_PASSWORD_KEY)).toBe(false);
  });

  it.each<[string, Reply, string | undefined]>([
    [
      'a failed status',
      { status: 401, json: { error: true, data: { password: 'The password is wrong.' } } },
      'The password is wrong.',
    ],
    ['a 2xx answer carrying an error', { json: { error: true, message: 'refused' } }, 'refused'],
    ['an answer without an envelope', { status: 502, text: 'Bad Gateway' }, undefined],
  ])('stays signed in after %s, with the reason under the title', async (_n, reply, reason) => {
    server.reply(() => reply);
    const info = JSON.stringify({ Name: 'Jane Doe', Email: 'jane@example.com' });
    await AsyncStorage.setItem(PROFILE_INFO_KEY, info);
    const { login, store, record } = await openProfileWithCopy(JANE);
    await press('button', 'Delete account');
    await typeDeletionPassword('wrong-pw');
    await fireEvent.press(within(dialog()).getByRole('button', { name: 'Delete' }));
    await waitFor(() =>
      expect(describedBanners()).toEqual([['Delete Account Failed', 'danger', reason]]),
    );
    await settle();
    expect(server.requests.map((r) => (r.body as { password?: string }).password)).toEqual([
      'wrong-pw',
    ]);
    expect([login.current.isLogin, store.getState().user.data]).toEqual([true, [record]]);
    expect(await AsyncStorage.getItem(PROFILE_INFO_KEY)).toBe(info);
  });

  it('lets Back and Cancel close the password question without a request', async () => {
    await openProfileWithCopy(JANE);
    for (const close of [
      () => fireEvent(hostOf(screen.container, 'Modal'), 'requestClose'),
      () => fireEvent.press(within(dialog()).getByRole('button', { name: 'Cancel' })),
    ]) {
      await press('button', 'Delete account');
      await typeDeletionPassword('pw');
      await act(close);
      expect(screen.queryByTestId('password-confirm')).toBeNull();
    }
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it.each<[string, string, boolean]>([
    ['its own', 'jane@example.com', false],
    ['another account’s', 'bob@example.com', true],
  ])('removes %s profile information with the account', async (_name, email, stays) => {
    secrets.set(DELETION_PASSWORD_KEY, 'kept-pw');
    answerAlert('Delete');
    const info = JSON.stringify({ Name: 'Some One', Email: email });
    const { login } = await openProfileWithCopy(JANE);
    await AsyncStorage.setItem(PROFILE_INFO_KEY, info);
    await press('button', 'Delete account');
    await waitFor(() => expect(login.current.isLogin).toBe(false));
    expect(await AsyncStorage.getItem(PROFILE_INFO_KEY)).toBe(stays ? info : null);
  });
});

it('never keeps a password in plain storage across sign-in, save and sign-out', async () => {
  const record = { ...JANE, Password: 'server-pass', copy: ++copies };
  server.reply((req) =>
    req.path === '/api/login.php' ? { json: { data: [record] } } : { json: { data: [] } },
  );
  const { persistor, login } = await renderWithProviders(
    <>
      <RootNavigator />
      <Reachability />
    </>,
  );
  await waitFor(() => expect(persistor.getState().bootstrapped).toBe(true));
  await fireEvent.changeText(screen.getByLabelText('Email Address'), 'jane@example.com');
  await fireEvent.changeText(screen.getByLabelText('Password'), 'typed-pass');
  await press('button', 'LOGIN');
  await waitFor(() => expect(login.current.isLogin).toBe(true));
  // Waits for the search tab's own copy of the user data.
  for (let i = 0; i < 150 && (await AsyncStorage.getItem(USER_DATA_KEY)) === null; i++) {
    await settle();
  }
  expect(JSON.parse((await AsyncStorage.getItem(USER_DATA_KEY))!)[0].copy).toBe(record.copy);

  const everything = async () => {
    await act(() => persistor.flush());
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    return entries.map(([key, value]) => `${key}=${value}`).join('\n');
  };
  const afterSignIn = await everything();
  expect(afterSignIn).toContain('jane@example.com');
  expect(secrets.get(DELETION_PASSWORD_KEY)).toBe('server-pass');

  await showTab('Profile');
  await press('button', 'Save');
  await waitFor(() =>
    expect(banners()).toContainEqual(['Profile Updated Successfully!', 'success']),
  );
  const afterSave = await everything();
  expect(afterSave).toContain(PROFILE_INFO_KEY);

  await fireEvent.press(screen.getByTestId('profile-tab-Settings'));
  await press('button', 'Logout');
  const afterSignOut = await everything();

  for (const dump of [afterSignIn, afterSave, afterSignOut]) {
    expect(dump).not.toMatch(/server-pass|typed-pass|Password/);
  }
  for (const req of server.requests.filter((r) => r.path !== '/api/login.php')) {
    expect(JSON.stringify(req.body)).not.toMatch(/pass/);
  }
});
