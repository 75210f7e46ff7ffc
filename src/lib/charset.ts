// Turns a response body into text by its content-type header. WHATWG TextDecoder treats the labels
// latin1 and ascii as windows-1252, so true Latin-1 (byte n is U+00nn) and strict 7-bit ASCII are
// decoded here by hand; UTF-8 goes through a fatal TextDecoder. Invalid bytes always throw.

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Each set's name and aliases as the IANA character-set registry spells them; compared in lower
// case. Names it does not list (utf8, ascii and the like) are unknown here and read as Latin-1.
const registered: Record<Charset, readonly string[]> = {
  'utf-8': ['UTF-8', 'csUTF8'],
  'us-ascii': [
    'US-ASCII',
    'iso-ir-6',
    'ANSI_X3.4-1968',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
  'iso-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
};

const aliases = new Map<string, Charset>();
for (const [charset, names] of Object.entries(registered) as [Charset, readonly string[]][]) {
  for (const name of names) aliases.set(name.toLowerCase(), charset);
}

interface MediaType {
  type: string;
  charset: string | undefined;
}

function parseContentType(header: string): MediaType {
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset };
}

/** The character set a body with this content-type header is read in. */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { type, charset } = parseContentType(contentType);
  if (charset === undefined) return type === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return aliases.get(charset) ?? 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeSingleByte(bytes: Uint8Array, limit: number, name: string): string {
  let text = '';
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    for (let i = 0; i < part.length; i++) {
      if (part[i] > limit) {
        throw new TypeError(`Invalid ${name} byte 0x${part[i].toString(16)} at offset ${start + i}`);
      }
    }
    text += String.fromCharCode(...part);
  }
  return text;
}

/** Decodes a body strictly; throws TypeError on bytes that are not valid in its character set. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return utf8.decode(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'Latin-1');
  }
}
