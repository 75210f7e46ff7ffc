import { checkInteger, integerValue, type JsonObject, textValue } from './json.ts';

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
    return read(json, undefined) as ModelLocation;
  }

  /**
   * The record of `json` when its category is exactly `category` and `keep`, if given, keeps its
   * title, subtitle (normalised) and description; otherwise undefined, once the same checks as
   * fromJson's have passed, so that a bad record fails every category and search alike.
   */
  static fromJsonIn(json: JsonObject, category: string, keep?: Keep): ModelLocation | undefined {
    return read(json, category, keep);
  }
}

/** Whether a search keeps a record with these texts. */
export type Keep = (title: string, subtitle: string, description: string) => boolean;

// Every key is checked, in this order, so the first fault of several is the one named; only a
// record that is kept is built.
function read(json: JsonObject, only: string | undefined, keep?: Keep): ModelLocation | undefined {
  // One named load a key (see valueAt).
  const { id, order_index, type, category, title, subtitle, description, url } = json;
  checkInteger(id, 'id', 0n);
  checkInteger(order_index, 'order_index', 0n);
  textValue(type, 'type', '');
  // "lat" and "long" may hold anything: the map link already carries the position.
  const categoryText = textValue(category, 'category', '');
  const titleText = textValue(title, 'title', '');
  const subtitleText = textValue(subtitle, 'subtitle', '');
  const descriptionText = textValue(description, 'description', '');
  const urlText = textValue(url, 'url', '');
  if (only !== undefined && categoryText !== only) return undefined;
  const shownSubtitle = normaliseSubtitle(subtitleText);
  if (keep !== undefined && !keep(titleText, shownSubtitle, descriptionText)) return undefined;
  return new ModelLocation(
    integerValue(order_index, 'order_index', 0n),
    categoryText,
    titleText,
    shownSubtitle,
    descriptionText,
    urlText,
  );
}
