import { checkInteger, integerValue, type JsonObject, objectsValue, textValue } from './json.ts';
import { ModelPassenger } from './ModelPassenger.ts';

/** One flight of the pilgrims: route, times, status code, bus arrangement and passenger groups. */
export class ModelFlight {
  /** Decides the status text and colour; the document's "status" text is never shown. */
  readonly statusCode: bigint;
  readonly flightName: string;
  readonly flightCode: string;
  readonly fromTime: string;
  readonly fromAirport: string;
  readonly toTime: string;
  readonly toAirport: string;
  /** Empty when the flight has no bus arrangement. */
  readonly busStatus: string;
  readonly passengers: readonly ModelPassenger[];

  constructor(
    statusCode: bigint,
    flightName: string,
    flightCode: string,
    fromTime: string,
    fromAirport: string,
    toTime: string,
    toAirport: string,
    busStatus: string,
    passengers: readonly ModelPassenger[],
  ) {
    this.statusCode = statusCode;
    this.flightName = flightName;
    this.flightCode = flightCode;
    this.fromTime = fromTime;
    this.fromAirport = fromAirport;
    this.toTime = toTime;
    this.toAirport = toAirport;
    this.busStatus = busStatus;
    this.passengers = Object.freeze(passengers);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModelFlight {
    // One named load a key (see valueAt); the keys are checked in this order, so the first fault
    // of several is the one named.
    const {
      passengers: passengerList,
      id,
      flight_date,
      flight_name,
      flight_code,
      from_time,
      from_airport,
      to_time,
      to_airport,
      status,
      status_code,
      bus_code,
      bus_status,
    } = json;
    const passengers = objectsValue(passengerList, 'passengers', ModelPassenger.fromJson, []);
    checkInteger(id, 'id', 0n);
    textValue(flight_date, 'flight_date', '');
    const flightName = textValue(flight_name, 'flight_name', '');
    const flightCode = textValue(flight_code, 'flight_code', '');
    const fromTime = textValue(from_time, 'from_time', '');
    const fromAirport = textValue(from_airport, 'from_airport', '');
    const toTime = textValue(to_time, 'to_time', '');
    const toAirport = textValue(to_airport, 'to_airport', '');
    textValue(status, 'status', '');
    const statusCode = integerValue(status_code, 'status_code', 0n);
    checkInteger(bus_code, 'bus_code', 0n);
    const busStatus = textValue(bus_status, 'bus_status', '');
    return new ModelFlight(
      statusCode,
      flightName,
      flightCode,
      fromTime,
      fromAirport,
      toTime,
      toAirport,
      busStatus,
      passengers,
    );
  }
}
