/*
 * Pins down how flight records and their nested passenger groups are read from JSON text. Each
 * case passes through parseJson and then a fromJson, and ends either in a record compared with
 * plain objects or in a DocumentError whose message names the faulty key. Together the cases fix
 * which keys are kept, which are checked and then dropped, what missing or null values become, and
 * that the finished records are frozen.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, type JsonObject, parseJson } from './json.ts';
import { ModelFlight } from './ModelFlight.ts';
import { ModelPassenger } from './ModelPassenger.ts';

/**
 * Matches on the exact constructor and the whole message, so a plain Error with the same text
 * fails, and so does a message that merely contains the expected one.
 */
const documentError = (message: string) => expect.objectContaining({ constructor: DocumentError, message });
/**
 * The text goes through parseJson rather than JSON.parse because the tests depend on how a number
 * was written: 3.0 must be told apart from 3, and large integers must keep their last digit. The
 * cast is unchecked, so the text has to hold an object.
 */
const flightFrom = (text: string) => ModelFlight.fromJson(parseJson(text) as JsonObject);
const passengerFrom = (text: string) => ModelPassenger.fromJson(parseJson(text) as JsonObject);
/**
 * Serves twice: as the expected record when nothing is given, and as the reference for the field
 * names and their order.
 */
const emptyFlight = {
  statusCode: 0n,
  flightName: '',
  flightCode: '',
  fromTime: '',
  fromAirport: '',
  toTime: '',
  toAirport: '',
  busStatus: '',
  passengers: [],
};

describe('ModelFlight.fromJson', () => {
  it('stores every kept key in its own field and drops the others', () => {
    const flight = flightFrom(`{
      "id": 3, "flight_date": "2025-06-10", "flight_name": "Group A - Return", "flight_code": "OV 3102",
      "from_time": "10 Jun, 14:05", "from_airport": "Jeddah (JED)", "to_time": "11 Jun, 03:30",
      "to_airport": "Kuala Lumpur (KUL)", "status": "Delayed", "status_code": 4, "bus_code": 2,
      "bus_status": "Bus 1 at 06:00",
      "passengers": [{"id": 1, "title": "Men", "description": "142"}, {"title": "Women", "description": "128"}]
    }`);
    // The status text says "Delayed", the code 4; only the code is kept.
    expect(flight).toEqual({
      statusCode: 4n,
      flightName: 'Group A - Return',
      flightCode: 'OV 3102',
      fromTime: '10 Jun, 14:05',
      fromAirport: 'Jeddah (JED)',
      toTime: '11 Jun, 03:30',
      toAirport: 'Kuala Lumpur (KUL)',
      busStatus: 'Bus 1 at 06:00',
      passengers: [
        { title: 'Men', description: '142' },
        { title: 'Women', description: '128' },
      ],
    });
    // toEqual ignores classes and properties that are undefined, so the instance checks and the
    // key list cover what the comparison above lets through, such as a dropped key left behind
    // without a value.
    expect(flight).toBeInstanceOf(ModelFlight);
    expect(flight.passengers[0]).toBeInstanceOf(ModelPassenger);
    expect(Object.keys(flight)).toEqual(Object.keys(emptyFlight));
  });

  // The first two are the ends of the signed 64-bit range. The third, 2^53 + 1, is the smallest
  // positive integer a double cannot hold: read as a number it would become 9007199254740992.
  it.each([
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9007199254740993', 2n ** 53n + 1n],
  ])('keeps the status code %s exactly', (written, code) => {
    expect(flightFrom(`{"status_code": ${written}}`).statusCode).toBe(code);
  });

  // Missing and null are treated alike, key by key. The camel-case "statusCode" counts as unknown
  // because the key read is "status_code", so its 3 does not reach the record.
  it.each([
    ['no keys', '{}'],
    [
      'null everywhere',
      '{"passengers": null, "id": null, "flight_date": null, "flight_name": null, "flight_code": null, "from_time": null, "from_airport": null, "to_time": null, "to_airport": null, "status": null, "status_code": null, "bus_code": null, "bus_status": null}',
    ],
    ['an empty passenger list', '{"passengers": []}'],
    ['unknown keys', '{"statusCode": 3, "gate": 12, "toString": "x"}'],
    [
      'ids and a bus code at the ends of the 64-bit range',
      '{"id": 9223372036854775807, "bus_code": -9223372036854775808, "status_code": null}',
    ],
  ])('gives the defaults for %s', (_, text) => {
    expect(flightFrom(text)).toEqual(emptyFlight);
  });

  // An integer must be written as one: 3.0 and 1e0 fail although their values are whole. The keys
  // id, flight_date, status and bus_code are not stored, yet a wrong type in them still fails the
  // flight. A fault inside a group carries its zero-based path, as in passengers[2].description.
  // Null is accepted for the whole list but not for an element of it.
  it.each([
    ['{"status_code": 3.0}', 'status_code: expected an integer, found 3.0'],
    [
      '{"status_code": 9223372036854775808}',
      'status_code: expected an integer from -9223372036854775808 to 9223372036854775807, found 9223372036854775808',
    ],
    [
      '{"bus_code": -9223372036854775809}',
      'bus_code: expected an integer from -9223372036854775808 to 9223372036854775807, found -9223372036854775809',
    ],
    ['{"status_code": "3"}', 'status_code: expected an integer, found "3"'],
    ['{"status_code": true}', 'status_code: expected an integer, found true'],
    ['{"id": "1"}', 'id: expected an integer, found "1"'],
    ['{"bus_code": 1e0}', 'bus_code: expected an integer, found 1e0'],
    ['{"flight_date": 20250610}', 'flight_date: expected a string, found 20250610'],
    ['{"status": 4}', 'status: expected a string, found 4'],
    ['{"flight_name": ["A"]}', 'flight_name: expected a string, found ["A"]'],
    ['{"flight_code": 3102}', 'flight_code: expected a string, found 3102'],
    ['{"from_time": 14.05}', 'from_time: expected a string, found 14.05'],
    ['{"from_airport": {}}', 'from_airport: expected a string, found {}'],
    ['{"to_time": false}', 'to_time: expected a string, found false'],
    ['{"to_airport": 1}', 'to_airport: expected a string, found 1'],
    ['{"bus_status": 0}', 'bus_status: expected a string, found 0'],
    ['{"passengers": {"title": "Men"}}', 'passengers: expected an array, found {"title":"Men"}'],
    ['{"passengers": "Men"}', 'passengers: expected an array, found "Men"'],
    ['{"passengers": [{}, null]}', 'passengers[1]: expected an object, found null'],
    ['{"passengers": [{"id": "1"}]}', 'passengers[0].id: expected an integer, found "1"'],
    ['{"passengers": [{"title": 5}]}', 'passengers[0].title: expected a string, found 5'],
    [
      '{"passengers": [{}, {}, {"description": 142}]}',
      'passengers[2].description: expected a string, found 142',
    ],
    // "passengers" is read first, then the other keys in a fixed order.
    ['{"id": "x", "passengers": 1}', 'passengers: expected an array, found 1'],
    ['{"bus_status": 1, "flight_name": 2}', 'flight_name: expected a string, found 2'],
  ])('%s fails', (text, message) => {
    expect(() => flightFrom(text)).toThrow(documentError(message));
  });

  it('keeps the passenger groups in document order, in a frozen list', () => {
    // The titles are deliberately out of alphabetical order, so sorting them would show up as a
    // failure.
    const titles = ['E', 'A', 'D', 'B', 'C'];
    const flight = flightFrom(JSON.stringify({ passengers: titles.map((title) => ({ title })) }));
    expect(flight.passengers.map((group) => group.title)).toEqual(titles);
    // Object.freeze is shallow, so the flight, its list and the groups in it each need a check of
    // their own.
    expect(Object.isFrozen(flight)).toBe(true);
    expect(Object.isFrozen(flight.passengers)).toBe(true);
    expect(flight.passengers.every((group) => Object.isFrozen(group))).toBe(true);
  });
});

describe('ModelPassenger.fromJson', () => {
  // The id is checked but not stored, so it is absent from the expected records. The last one lies
  // beyond 2^53 but within 64 bits, and is therefore accepted.
  it.each([
    ['{}', { title: '', description: '' }],
    ['{"id": null, "title": null, "description": null}', { title: '', description: '' }],
    ['{"id": 4, "title": "Elderly", "description": "36"}', { title: 'Elderly', description: '36' }],
    ['{"id": 1234567890123456789, "title": "Men"}', { title: 'Men', description: '' }],
  ])('reads %s', (text, expected) => {
    expect(passengerFrom(text)).toEqual(expected);
  });

  // The rejected 20-digit id is above 2^63 - 1, about 9.22e18. The message repeats its digits
  // exactly as written, not rounded.
  it.each([
    ['{"id": 4.0}', 'id: expected an integer, found 4.0'],
    [
      '{"id": 12345678901234567890}',
      'id: expected an integer from -9223372036854775808 to 9223372036854775807, found 12345678901234567890',
    ],
    ['{"title": []}', 'title: expected a string, found []'],
    ['{"description": 36}', 'description: expected a string, found 36'],
  ])('%s fails', (text, message) => {
    expect(() => passengerFrom(text)).toThrow(documentError(message));
  });
});
