import { type JsonObject, readInteger, readText } from './json.ts';

/** One passenger group of a flight. */
export class ModelPassenger {
  readonly title: string;
  /** The group's pilgrim count, as written. */
  readonly description: string;

  constructor(title: string, description: string) {
    this.title = title;
    this.description = description;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModelPassenger {
    readInteger(json, 'id', 0n);
    const title = readText(json, 'title', '');
    const description = readText(json, 'description', '');
    return new ModelPassenger(title, description);
  }
}
