import type { ServerConfig } from '../config';
import { hashPassword } from '../passwords';
import { PICTURE_COUNT } from '../pictures';
import { createRandom, type Random } from '../random';
import type { LocationInput, Setup } from './model';

export const DEFAULT_SEED = 20240611;

export const NAME_STEMS = [
  'Maple',
  'Cedar',
  'Willow',
  'Harbor',
  'Riverside',
  'Oakwood',
  'Summit',
  'Lakeview',
  'Parkside',
  'Golden',
  'Silver',
  'Aspen',
  'Birch',
  'Magnolia',
  'Sunset',
  'Highland',
  'Meadow',
  'Bayview',
  'Stonebridge',
  'Ivy',
  'Juniper',
  'Linden',
  'Marina',
  'Orchard',
  'Pinecrest',
  'Redwood',
  'Sterling',
  'Westgate',
  'Northfield',
  'Brookside',
  'Copper',
  'Elmhurst',
] as const;
const NAME_PLACES = [
  'Court',
  'Gardens',
  'Heights',
  'Place',
  'Terrace',
  'Park',
  'Square',
  'Point',
  'Crossing',
  'Commons',
  'Ridge',
  'Landing',
  'View',
  'Village',
] as const;
const NAME_KINDS = [
  'Apartments',
  'Residences',
  'Lofts',
  'Flats',
  'Suites',
  'Towers',
  'Homes',
  'Manor',
] as const;

const STREETS = [
  'Oak',
  'Main',
  'Elm',
  'Washington',
  'Lake',
  'Hill',
  'Park',
  'Pine',
  'Cedar',
  'River',
  'Church',
  'Mill',
  'Spring',
  'Highland',
  'Union',
  'Market',
  'Chestnut',
  'Walnut',
  'Franklin',
  'Jefferson',
  'Madison',
  'Lincoln',
  'Sunset',
  'Harbor',
  'Meadow',
  'Forest',
  'Victoria',
  'King',
  'Queen',
  'Station',
  'Bridge',
  'College',
] as const;
const STREET_KINDS = [
  'Street',
  'Avenue',
  'Road',
  'Boulevard',
  'Lane',
  'Drive',
  'Way',
  'Place',
] as const;

interface Region {
  city: string;
  state: string;
  country: string;
  zip: (r: Random) => string;
  phone: (r: Random) => string;
}

const digits = (r: Random, n: number) => {
  let s = '';
  for (let i = 0; i < n; i++) s += String(r.int(0, 9));
  return s;
};
const letter = (r: Random) => 'ABCEGHJKLMNPRSTVXY'[r.int(0, 17)];

const us = (city: string, state: string, zip3: string, area: string): Region => ({
  city,
  state,
  country: 'United States',
  zip: (r) => zip3 + digits(r, 2),
  phone: (r) => `${area}555${digits(r, 4)}`,
});

const REGIONS: Region[] = [
  us('New York', 'NY', '100', '212'),
  us('Chicago', 'IL', '606', '312'),
  us('Austin', 'TX', '787', '512'),
  us('Seattle', 'WA', '981', '206'),
  us('Denver', 'CO', '802', '303'),
  us('Boston', 'MA', '021', '617'),
  us('Portland', 'OR', '972', '503'),
  us('San Diego', 'CA', '921', '619'),
  us('Miami', 'FL', '331', '305'),
  us('Atlanta', 'GA', '303', '404'),
  {
    city: 'Toronto',
    state: 'ON',
    country: 'Canada',
    zip: (r) => `M${r.int(1, 9)}${letter(r)} ${r.int(1, 9)}${letter(r)}${r.int(0, 9)}`,
    phone: (r) => `416${digits(r, 7)}`,
  },
  {
    city: 'Vancouver',
    state: 'BC',
    country: 'Canada',
    zip: (r) => `V${r.int(5, 6)}${letter(r)} ${r.int(1, 9)}${letter(r)}${r.int(0, 9)}`,
    phone: (r) => `604${digits(r, 7)}`,
  },
  {
    city: 'Manchester',
    state: 'England',
    country: 'United Kingdom',
    zip: (r) => `M${r.int(1, 40)} ${r.int(1, 9)}${letter(r)}${letter(r)}`,
    phone: (r) => `0161${digits(r, 7)}`,
  },
  {
    city: 'Berlin',
    state: 'Berlin',
    country: 'Germany',
    zip: (r) => `1${digits(r, 4)}`,
    phone: (r) => `030${digits(r, 8)}`,
  },
  {
    city: 'Sydney',
    state: 'NSW',
    country: 'Australia',
    zip: (r) => `2${digits(r, 3)}`,
    phone: (r) => `02${digits(r, 8)}`,
  },
  {
    city: 'Melbourne',
    state: 'VIC',
    country: 'Australia',
    zip: (r) => `3${digits(r, 3)}`,
    phone: (r) => `03${digits(r, 8)}`,
  },
];

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** The same locations, in the same order, for the same seed. */
export function* generateLocations(count: number, seed = DEFAULT_SEED): Generator<LocationInput> {
  const r = createRandom(seed);
  for (let i = 0; i < count; i++) {
    const base = `${r.pick(NAME_STEMS)} ${r.pick(NAME_PLACES)}`;
    const apartment = r.chance(0.15) ? `The ${base}` : `${base} ${r.pick(NAME_KINDS)}`;
    const region = r.pick(REGIONS);
    yield {
      apartment,
      streetAddress: `${r.int(1, 9999)} ${r.pick(STREETS)} ${r.pick(STREET_KINDS)}`,
      city: region.city,
      state: region.state,
      zipCode: region.zip(r),
      country: region.country,
      image: `images/loc-${(i % PICTURE_COUNT) + 1}.png`,
      phoneNo: region.phone(r),
      linkToWebsite: `https://www.${slug(base)}-${slug(region.city)}.example.com`,
    };
  }
}

export const DEMO_ACCOUNT = {
  name: 'Demo User',
  phone: '5550100',
  street: '1 Demo Street',
  zip: '10001',
  licence: 'Demo',
};

/** The set-up of a server start, from its settings. */
export async function setupFor(config: ServerConfig): Promise<Setup> {
  return {
    seedLocations: config.seedLocations,
    demo: {
      email: config.demoEmail,
      password: await hashPassword(config.demoPassword, config.scryptCost),
    },
  };
}
