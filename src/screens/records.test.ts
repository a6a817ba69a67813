/*
 * Pins down how addressLine joins the parts of a record, and that empty, blank or wrongly typed
 * parts vanish together with their separators.
 */
import type { LocationRecord } from '../config';
import { addressLine } from './records';

/**
 * Most cases spread this record and override just the parts they are about, so a change here
 * alters their expected lines too.
 */
const FULL: LocationRecord = {
  StreetAddress: '12 Oak St',
  City: 'Springfield',
  State: 'NY',
  ZipCode: '10001',
  Country: 'USA',
};

describe('address line', () => {
  // In the last case but one, 5 becomes '5', the null city becomes empty and drops out, and 62701
  // is the whole region, which gives '5, 62701'. State, postcode and country are joined by spaces
  // first, so a missing state leaves '10001 USA' after the comma.
  it.each<[string, LocationRecord, string]>([
    ['every part', FULL, '12 Oak St, Springfield, NY 10001 USA'],
    [
      'no city',
      { ...FULL, StreetAddress: '40 Oak Ave', City: '', State: 'NJ', ZipCode: '07001' },
      '40 Oak Ave, NJ 07001 USA',
    ],
    ['no street', { ...FULL, StreetAddress: undefined }, 'Springfield, NY 10001 USA'],
    ['no state', { ...FULL, State: undefined }, '12 Oak St, Springfield, 10001 USA'],
    ['no postcode', { ...FULL, ZipCode: '' }, '12 Oak St, Springfield, NY USA'],
    ['no country', { ...FULL, Country: undefined }, '12 Oak St, Springfield, NY 10001'],
    [
      'only a postcode and a country',
      { ZipCode: '97237', Country: 'United States' },
      '97237 United States',
    ],
    ['parts of blanks only', { ...FULL, City: '  ', State: ' ' }, '12 Oak St, 10001 USA'],
    [
      'blanks around parts',
      { ...FULL, StreetAddress: ' 12 Oak St ', Country: 'USA ' },
      '12 Oak St, Springfield, NY 10001 USA',
    ],
    [
      'numbers and wrong types',
      { StreetAddress: 5 as never, City: null as never, ZipCode: 62701 as never },
      '5, 62701',
    ],
    ['nothing', {}, ''],
  ])('with %s', (_case, record, line) => {
    expect(addressLine(record)).toBe(line);
  });
});
