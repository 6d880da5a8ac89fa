/*
 * Turns a reply's bytes into text by the charset its Content-Type calls for. charsetOf maps the
 * header to one of three encodings through a table of lower-case aliases; decodeBody then decodes
 * strictly, throwing BackendError for bytes that UTF-8 or ASCII does not allow.
 */
import { BackendError } from './BackendError';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {};
for (const name of ['utf-8', 'csutf8']) CHARSET_NAMES[name] = 'utf-8';
for (const name of [
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSET_NAMES[name] = 'iso-8859-1';
}
for (const name of [
  'us-ascii',
  'us',
  'ascii',
  'csascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
]) {
  CHARSET_NAMES[name] = 'us-ascii';
}

/** Which encoding a reply's Content-Type calls for. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const [mediaType, ...parameters] = contentType.split(';');
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const name = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    // The first charset parameter decides, even over the JSON rule below: an unknown name gives
    // iso-8859-1 for application/json too. A quoted "UTF-8" has been stripped and lower-cased to
    // utf-8 by now.
    return CHARSET_NAMES[name] ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Turns reply bytes into text; bytes that the encoding does not allow fail. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new BackendError('The reply is not valid UTF-8', { cause: error });
      }
    case 'us-ascii':
      if (bytes.some((byte) => byte > 127)) throw new BackendError('The reply is not ASCII');
      return fromCodeUnits(bytes);
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
  }
}

// Every byte below 256 is the code point of the same number, in both single-byte encodings.
function fromCodeUnits(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    // The spread passes each byte as an argument, and engines limit how many a call may take,
    // hence the slices: 20000 bytes go as 8192, 8192 and 3616.
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}
