import {
  INPUT_TYPES,
  getError,
  getKeyboardType,
  isInputValid,
  isSecureTextEntry,
} from './validation';

const OWN = 'Own error text';
const { TEXT, EMAIL, PASSWORD, CONFIRM_PASSWORD, NUMBER, PHONE, OPTIONAL } = INPUT_TYPES;

describe('INPUT_TYPES', () => {
  it('holds the seven kinds, each named by its own value', () => {
    expect(Object.entries(INPUT_TYPES)).toEqual(
      ['TEXT', 'EMAIL', 'PASSWORD', 'CONFIRM_PASSWORD', 'NUMBER', 'PHONE', 'OPTIONAL'].map(
        (name) => [name, name],
      ),
    );
  });
});

// [kind, value, comparison text, message shown; null when the value passes]
const cases: [string | undefined, string, string, string | null][] = [
  [EMAIL, '', '', 'Email is required'],
  [EMAIL, 'user@example.com', '', null],
  [EMAIL, 'First.Last@Sub.Example.COM', '', null],
  [EMAIL, 'user-1@my-host.co.uk', '', null],
  [EMAIL, 'user@example.com ', '', OWN],
  [EMAIL, ' user@example.com', '', OWN],
  [EMAIL, 'user@example', '', OWN],
  [EMAIL, 'user@example.c', '', OWN],
  [EMAIL, 'user@example.c0m', '', OWN],
  [EMAIL, 'user@example.', '', OWN],
  [EMAIL, 'a..b@example.com', '', OWN],
  [EMAIL, '.ab@example.com', '', OWN],
  [EMAIL, 'us er@example.com', '', OWN],
  [EMAIL, 'user@@example.com', '', OWN],
  [EMAIL, 'userexample.com', '', OWN],
  [EMAIL, 'user@[192.168.0.1]', '', null],
  [EMAIL, 'user@[999.999.999.999]', '', null],
  [EMAIL, 'user@[1.2.3]', '', OWN],
  [EMAIL, 'user@[1234.1.1.1]', '', OWN],
  [EMAIL, '"john doe"@example.com', '', null],
  [EMAIL, '"a@b"@example.com', '', null],
  [EMAIL, '""@example.com', '', OWN],
  [PASSWORD, '', '', 'Password is required'],
  [PASSWORD, 'x', '', null],
  [PASSWORD, '   ', '', null],
  [CONFIRM_PASSWORD, '', 'secret1', 'Confirm password is required'],
  [CONFIRM_PASSWORD, 'x', 'x', null],
  [CONFIRM_PASSWORD, 'secret1', 'secret1', null],
  [CONFIRM_PASSWORD, 'abcd', 'secret1', 'Password length must be greater than 5 characters'],
  [CONFIRM_PASSWORD, 'abcde', 'secret1', OWN],
  [CONFIRM_PASSWORD, 'abcdef', 'secret1', "Confirm password and password don't match"],
  // The length rule looks at the confirmation, not at the password.
  [CONFIRM_PASSWORD, 'abcd', 'ab', 'Password length must be greater than 5 characters'],
  [CONFIRM_PASSWORD, 'Secret1', 'secret1', "Confirm password and password don't match"],
  [CONFIRM_PASSWORD, 'secret1 ', 'secret1', "Confirm password and password don't match"],
  [TEXT, '', '', OWN],
  [TEXT, '   ', '', null],
  [NUMBER, '', '', OWN],
  [NUMBER, '  ', '', null],
  [NUMBER, 'abc', '', null],
  [PHONE, '', '', null],
  [PHONE, 'not a phone', '', null],
  [OPTIONAL, '', '', null],
  ['DATE', '', '', null],
  [undefined, '', '', null],
];

describe('isInputValid and getError', () => {
  it.each(cases)('%s %j (against %j) -> %s', (type, value, compareWith, message) => {
    expect(isInputValid(value, type, compareWith)).toBe(message === null);
    if (message !== null) expect(getError(type, value, OWN)).toBe(message);
  });

  it('compares with the empty text when no comparison is given', () => {
    expect(isInputValid('x', CONFIRM_PASSWORD)).toBe(false);
    expect(isInputValid('x', TEXT)).toBe(true);
  });
});

describe('keyboard kind and masking', () => {
  // [declaration, keyboard kind, masked]
  it.each([
    [{}, 'default', false],
    [{ type: TEXT }, 'default', false],
    [{ type: EMAIL }, 'email-address', false],
    [{ type: PASSWORD }, 'default', true],
    [{ type: PASSWORD, showPassword: true }, 'default', false],
    [{ type: PASSWORD, showPassword: false }, 'default', true],
    [{ type: CONFIRM_PASSWORD }, 'default', true],
    [{ type: CONFIRM_PASSWORD, showPassword: true }, 'default', false],
    [{ type: NUMBER }, 'number-pad', false],
    [{ type: PHONE }, 'phone-pad', false],
    [{ type: OPTIONAL }, 'default', false],
    [{ type: 'DATE', showPassword: false }, 'default', false],
  ])('%j -> %s, masked %s', (declaration, keyboard, masked) => {
    expect(getKeyboardType(declaration)).toBe(keyboard);
    expect(isSecureTextEntry(declaration)).toBe(masked);
  });
});
