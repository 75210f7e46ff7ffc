import { checkInteger, type JsonObject, textValue } from './json.ts';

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
    // One named load a key (see valueAt), checked in this order.
    const { id, title, description } = json;
    checkInteger(id, 'id', 0n);
    return new ModelPassenger(textValue(title, 'title', ''), textValue(description, 'description', ''));
  }
}
