// A well-formed app-data document of about the given size, for load and reload figures and for
// tests that need a document too big to prepare in an instant. Records look like the sample's, with
// varied numbers, so that compressors find no more repetition than in a real document.

import { locationCategories as locationTable, numberCategories as numberTable } from '../categories.ts';

/** JSON text of a document that passes the checker, at least `bytes` long or of `locations` places. */
export function generateDocument(bytes: number, locations = Number.POSITIVE_INFINITY): string {
  const locationCategories = locationTable.map(({ key }) => key);
  const numberCategories = numberTable.map(({ key }) => key);
  const parts: string[] = [];
  let size = 0;
  let seed = 1;
  const random = () => {
    // A fixed sequence (xorshift), so that every run measures the same document.
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  for (let i = 0; size < bytes && i < locations; i++) {
    const category = locationCategories[i % locationCategories.length];
    const lat = (21.3 + random() * 0.2).toFixed(5);
    const long = (39.8 + random() * 0.2).toFixed(5);
    const record = JSON.stringify({
      id: i + 1,
      order_index: Math.floor(random() * 100_000),
      type: 'building',
      category,
      title: `${category[0].toUpperCase()}${category.slice(1)} Building ${i + 1}`,
      // Categories take turns, so each one's numbers run 1, 2, 3… without a repeat.
      subtitle: String(Math.floor(i / locationCategories.length) + 1),
      description: `Street ${Math.floor(random() * 200)}, block ${Math.floor(random() * 40)}, gate ${i % 9}`,
      url: `https://maps.google.com/?q=${lat},${long}`,
      lat: Number(lat),
      long: Number(long),
    });
    parts.push(record);
    size += record.length + 2;
  }
  const flights = Array.from({ length: 20 }, (_, i) => ({
    id: i + 1,
    flight_name: `Group ${i + 1}`,
    flight_code: `SV ${5500 + i}`,
    from_time: '09:40',
    from_airport: 'JED',
    to_time: '18:10',
    to_airport: 'DAC',
    status_code: i % 4,
    bus_status: 'Bus at gate 3',
    passengers: [{ id: 1, title: 'Men', description: String(100 + i) }],
  }));
  const numbers = numberCategories.map((category, i) => ({
    id: i + 1,
    category,
    title: `${category} desk`,
    number: `+966 55 010 ${1000 + i}`,
    whatsapp: '',
  }));
  return `{"location":[\n${parts.join(',\n')}\n],"flight":${JSON.stringify(flights)},"number":${JSON.stringify(numbers)}}\n`;
}
