/*
 * Checks how a content-type header picks a character set and how a body is then decoded. The table
 * for charsetFor feeds it raw headers; the decodeBody cases pass bytes with a header, and
 * decodeBody makes the same choice itself before decoding. The cases share no state, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { charsetFor, decodeBody } from './charset.ts';

describe('charsetFor', () => {
  // A charset parameter outranks the media type: JSON with shift_jis gives Latin-1, JSON without a
  // parameter gives UTF-8. The constructor row would fail if the aliases were looked up in a plain
  // object, which inherits that name.
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="UTF-8"', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['text/plain; charset="csutf8"', 'utf-8'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['text/html; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/html; charset=l1', 'iso-8859-1'],
    ['text/html; charset=IBM819', 'iso-8859-1'],
    ['text/html; charset=cp819', 'iso-8859-1'],
    ['text/html; charset="csISOLatin1"', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=ansi_x3.4-1986', 'us-ascii'],
    ['application/json; charset=iso-ir-6', 'us-ascii'],
    ['application/json; charset=ISO_646.irv:1991', 'us-ascii'],
    ['application/json; charset=ISO646-US', 'us-ascii'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=IBM367', 'us-ascii'],
    ['application/json; charset=cp367', 'us-ascii'],
    ['application/json; charset="csASCII"', 'us-ascii'],
    // Labels browsers know but the registry does not list are unknown: Latin-1.
    ['text/plain; charset=utf8', 'iso-8859-1'],
    ['text/plain; charset=ascii', 'iso-8859-1'],
    ['application/json; charset=shift_jis', 'iso-8859-1'],
    ['application/json; charset=constructor', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['text/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s is read as %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('reads UTF-8 named by its alias csUTF8 as UTF-8, not as Latin-1', () => {
    // Here é becomes the two bytes 0xc3 0xa9, which Latin-1 would read as two characters.
    const body = new TextEncoder().encode('{"title": "Café Desk"}');
    expect(decodeBody(body, 'application/json; charset=csUTF8')).toBe('{"title": "Café Desk"}');
  });

  it('reads UTF-8 text, dropping a byte-order mark', () => {
    // The first three bytes are the mark; 0xd9 0x85 is the single letter U+0645 between two
    // quotes.
    expect(decodeBody(bytes(0xef, 0xbb, 0xbf, 0x22, 0xd9, 0x85, 0x22), 'application/json')).toBe('"م"');
  });

  it('reads true Latin-1, where byte 0x80 to 0x9f are the C1 controls, not windows-1252', () => {
    expect(decodeBody(bytes(0x41, 0x80, 0x9f, 0xe9, 0xff), null)).toBe('A\u0080\u009fé\u00ff');
  });

  it('reads long Latin-1 bodies whole', () => {
    // decodeSingleByte works in chunks of 8192, so this body takes three: 8192, 8192 and 3616
    // bytes. A lost or repeated chunk would change the length.
    const long = new Uint8Array(20_000).fill(0xe9);
    expect(decodeBody(long, 'text/plain')).toBe('é'.repeat(20_000));
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xe2 0x82 lacks its third byte.
  it.each([
    ['invalid UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json'],
    ['a truncated UTF-8 sequence', bytes(0xe2, 0x82), 'application/json; charset=utf-8'],
    ['a byte above 0x7f in ASCII', bytes(0x41, 0xe9), 'application/json; charset=us-ascii'],
  ])('rejects %s', (_name, body, header) => {
    expect(() => decodeBody(body, header)).toThrow(TypeError);
  });
});
