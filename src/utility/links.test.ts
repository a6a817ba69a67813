import { Linking } from 'react-native';

import { openUrl, phoneUrl, webUrl } from './links';

describe('phoneUrl', () => {
  it.each([
    ['555 0100', 'tel:555 0100'],
    ['+1 (555) 0100', 'tel:+1 (555) 0100'],
    ['tel:5550100', 'tel:5550100'],
    ['TEL:5550100', 'TEL:5550100'],
    ['', undefined],
    ['   ', undefined],
    ['tel:', undefined],
    [undefined, undefined],
    [5550100, undefined],
  ])('%p → %p', (input, expected) => {
    expect(phoneUrl(input)).toBe(expected);
  });
});

describe('webUrl', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['example.com/page', 'https://example.com/page'],
    ['localhost:8088/x', 'https://localhost:8088/x'],
    ['  www.example.com  ', 'https://www.example.com'],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<b>x</b>', undefined],
    ['mailto:a@b.co', undefined],
    ['https://', undefined],
    ['//example.com', undefined],
    ['/local/path', undefined],
    ['http://exa mple.com', undefined],
    ['', undefined],
    [null, undefined],
  ])('%p → %p', (input, expected) => {
    expect(webUrl(input)).toBe(expected);
  });
});

describe('openUrl', () => {
  afterEach(() => jest.restoreAllMocks());

  it('swallows a refusal of the system and opens nothing for no address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    openUrl('tel:1');
    openUrl(undefined);
    await Promise.resolve();
    expect(open.mock.calls).toEqual([['tel:1']]);

    open.mockImplementation(() => {
      throw new Error('thrown at once');
    });
    expect(() => openUrl('https://a.b')).not.toThrow();
  });
});
