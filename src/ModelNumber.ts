import { checkInteger, type JsonObject, textValue } from './json.ts';

/** One person or desk to call or to reach on WhatsApp. Every key is required. */
export class ModelNumber {
  readonly category: string;
  readonly title: string;
  /** Dialled exactly as written. */
  readonly number: string;
  /** As written, spaces included; empty when there is no WhatsApp number. */
  readonly whatsapp: string;

  constructor(category: string, title: string, number: string, whatsapp: string) {
    this.category = category;
    this.title = title;
    this.number = number;
    this.whatsapp = whatsapp;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModelNumber {
    // One named load a key (see valueAt), checked in this order.
    const { id, category, title, number, whatsapp } = json;
    checkInteger(id, 'id');
    return new ModelNumber(
      textValue(category, 'category'),
      textValue(title, 'title'),
      textValue(number, 'number'),
      textValue(whatsapp, 'whatsapp'),
    );
  }
}
