export type Id = number | string;

export interface UserRecord {
  Id?: Id;
  Email?: string;
  Password?: string;
  Name?: string;
  Phone?: string;
  Street?: string;
  ZipCode?: string;
  Role?: string;
  Status?: string;
  licence?: string;
  first_name?: string;
  last_name?: string;
  email?: string;
  phone?: string;
  street_name?: string;
  zip?: string;
  zipcode?: string;
  [key: string]: unknown;
}

export interface LocationRecord {
  Id?: Id;
  Apartment?: string;
  StreetAddress?: string;
  City?: string;
  State?: string;
  ZipCode?: string;
  Country?: string;
  Image?: string;
  PhoneNo?: string;
  LinkToWebsite?: string;
  favourite_id?: number | string | null;
  history_id?: Id;
  [key: string]: unknown;
}
