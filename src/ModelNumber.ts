import { type JsonObject, readInteger, readText } from './json.ts';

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
    readInteger(json, 'id');
    const category = readText(json, 'category');
    const title = readText(json, 'title');
    const number = readText(json, 'number');
    const whatsapp = readText(json, 'whatsapp');
    return new ModelNumber(category, title, number, whatsapp);
  }
}
