import { isRecord, withValues } from './fields';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ Id: 1 }, true],
    [Object.create(null), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ Id: 1 }], false],
    ['text', false],
    [0, false],
  ])('%p is a record: %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('withValues', () => {
  it('drops undefined and null members and keeps every other value', () => {
    const fields = { a: undefined, b: null, c: '', d: 0, e: false, f: 'x', g: [] };
    expect(withValues(fields)).toEqual({ c: '', d: 0, e: false, f: 'x', g: [] });
    // The input is left as it was.
    expect(Object.keys(fields)).toHaveLength(7);
  });
});
