import { failureReason } from './failureReason';

describe('failureReason', () => {
  it.each<[string, unknown, string | undefined]>([
    [
      'one field’s reason',
      { status: 409, data: { error: true, data: { email: 'An account exists.' } } },
      'An account exists.',
    ],
    [
      'several fields, one line each',
      { status: 422, data: { error: true, data: { keyword: 'Too long.', limit: 'Too big.' } } },
      'Too long.\nToo big.',
    ],
    [
      'a list of records: the first',
      { data: { data: [{ a: 'First' }, { b: 'Second' }] } },
      'First',
    ],
    ['a message beside the data', { data: { error: true, message: 'Refused.' } }, 'Refused.'],
    ['a number', { data: { error: true, data: { code: 42 } } }, '42'],
    ['blank reasons', { data: { error: true, data: { a: ' ', b: [] } } }, undefined],
    ['no reason at all', { data: { error: true } }, undefined],
    ['a text body (a proxy’s page)', { status: 502, data: '<html>Bad Gateway</html>' }, undefined],
    ['no body', { status: 500 }, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, response, reason) => {
    expect(failureReason(response)).toBe(reason);
  });
});
