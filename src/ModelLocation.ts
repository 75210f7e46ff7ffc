import { type JsonObject, readInteger, readText } from './json.ts';

const zero = 48;
const nine = 57;

// Building numbers are written 7, 42 or 123 but shown as 007, 042 and 123. Only a text of one or
// two ASCII digits changes, so a short loop does the work of matching ^[0-9]+$ and padding.
function normaliseSubtitle(subtitle: string): string {
  const length = subtitle.length;
  if (length === 0 || length > 2) return subtitle;
  for (let i = 0; i < length; i++) {
    const code = subtitle.charCodeAt(i);
    if (code < zero || code > nine) return subtitle;
  }
  return length === 1 ? `00${subtitle}` : `0${subtitle}`;
}

/** One place to find: an accommodation building, a bus stand, a hospital or a branch office. */
export class ModelLocation {
  readonly orderIndex: bigint;
  readonly category: string;
  readonly title: string;
  readonly subtitle: string;
  /** Searched, never shown. */
  readonly description: string;
  /** The map link opened on a tap. */
  readonly url: string;

  constructor(
    orderIndex: bigint,
    category: string,
    title: string,
    subtitle: string,
    description: string,
    url: string,
  ) {
    this.orderIndex = orderIndex;
    this.category = category;
    this.title = title;
    this.subtitle = subtitle;
    this.description = description;
    this.url = url;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ModelLocation {
    readInteger(json, 'id', 0n);
    const orderIndex = readInteger(json, 'order_index', 0n);
    readText(json, 'type', '');
    const category = readText(json, 'category', '');
    const title = readText(json, 'title', '');
    const subtitle = readText(json, 'subtitle', '');
    const description = readText(json, 'description', '');
    const url = readText(json, 'url', '');
    // "lat" and "long" may hold anything: the map link already carries the position.
    return new ModelLocation(orderIndex, category, title, normaliseSubtitle(subtitle), description, url);
  }
}
