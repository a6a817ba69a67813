import { generateLocations } from '../server/src/store/seed';

// A search answer of any length in the server's shape; the stand-in server caps a page at 100 rows.
export function hugeAnswer(rows: number) {
  const data = [];
  let id = 1;
  for (const l of generateLocations(rows)) {
    data.push({
      Id: id,
      Apartment: `${l.apartment} ${id}`,
      StreetAddress: l.streetAddress,
      City: l.city,
      State: l.state,
      ZipCode: l.zipCode,
      Country: l.country,
      Image: l.image,
      PhoneNo: l.phoneNo,
      LinkToWebsite: l.linkToWebsite,
      favourite_id: null,
    });
    id += 1;
  }
  return { data, meta: { start: 0, limit: rows, count: rows } };
}
