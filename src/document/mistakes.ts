// The forms of the common mistakes that the record readers take without complaint: a title too
// long for a phone, a time or date that is none, a WhatsApp number without its country code. The
// app shows each as written, so these are only warnings.

/** More characters than this do not fit a tile or a row on a phone. */
export const longestTitle = 80;

/** The characters of a text, counted as a reader counts them (a pair of surrogates is one). */
export const characterCount = (text: string): number => {
  let count = 0;
  for (const _ of text) count++;
  return count;
};

export const isBlank = (text: string): boolean => text.trim() === '';

// 14:05, 9.30, 14:05:30, 2:15 pm, with a next-day mark such as +1 or (+1).
const dayMark = String.raw`(?: ?\(?[+-]\d\)?)?`;
const clock24 = String.raw`(?:[01]?\d|2[0-3])[:.][0-5]\d(?::[0-5]\d)?`;
const clock12 = String.raw`(?:0?[1-9]|1[0-2])[:.][0-5]\d(?::[0-5]\d)? ?[AaPp]\.?[Mm]\.?`;
const timePattern = new RegExp(`^(?:${clock24}|${clock12})${dayMark}$`);

/** Whether a flight's time reads as a time of day. */
export const looksLikeTime = (text: string): boolean => timePattern.test(text.trim());

const months = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];

/** 1 to 12 for an English month's name or its first three letters (and Sept); 0 for none. */
function monthOf(name: string): number {
  const lower = name.toLowerCase();
  const index = months.findIndex((month) => month === lower || month.slice(0, 3) === lower);
  return index >= 0 ? index + 1 : lower === 'sept' ? 9 : 0;
}

function isDay(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether a flight's date reads as a calendar date: 2025-05-28, 28/05/2025, 28 May 2025, May 28, 2025. */
export function looksLikeDate(text: string): boolean {
  const trimmed = text.trim();
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  if (match) return isDay(Number(match[1]), Number(match[2]), Number(match[3]));
  match = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/.exec(trimmed);
  if (match) {
    const [a, b, year] = [Number(match[1]), Number(match[3]), Number(match[4])];
    // Day first or month first: either reading that is a day will do.
    return isDay(year, b, a) || isDay(year, a, b);
  }
  match = /^(\d{1,2})[ -]([A-Za-z]+)\.?[ -](\d{4})$/.exec(trimmed);
  if (match) return isDay(Number(match[3]), monthOf(match[2]), Number(match[1]));
  match = /^([A-Za-z]+)\.? (\d{1,2}),? (\d{4})$/.exec(trimmed);
  if (match) return isDay(Number(match[3]), monthOf(match[1]), Number(match[2]));
  return false;
}

/**
 * Whether a WhatsApp number, as its chat link takes it (spaces dropped), starts with a country
 * code: a digit other than 0, after an optional +. A local 0550… or 00966… does not.
 */
export const hasCountryCode = (whatsapp: string): boolean => /^\+?[1-9]/.test(whatsapp.replaceAll(' ', ''));

/** Whether a phone number holds a letter of any script. */
export const hasLetters = (number: string): boolean => /\p{L}/u.test(number);
