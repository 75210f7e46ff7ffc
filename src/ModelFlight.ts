import { type JsonObject, readInteger, readObjects, readText } from './json.ts';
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
    const passengers = readObjects(json, 'passengers', ModelPassenger.fromJson, []);
    readInteger(json, 'id', 0n);
    readText(json, 'flight_date', '');
    const flightName = readText(json, 'flight_name', '');
    const flightCode = readText(json, 'flight_code', '');
    const fromTime = readText(json, 'from_time', '');
    const fromAirport = readText(json, 'from_airport', '');
    const toTime = readText(json, 'to_time', '');
    const toAirport = readText(json, 'to_airport', '');
    readText(json, 'status', '');
    const statusCode = readInteger(json, 'status_code', 0n);
    readInteger(json, 'bus_code', 0n);
    const busStatus = readText(json, 'bus_status', '');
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
