// Turns a console answer's bytes into text by its Content-Type.
import { charsetDecoder, decodeLatin1, decodeUtf8, MalformedTextError } from '../../core/charsets';
import { FormatError } from '../../core/errors';

export const INVALID_RESPONSE_MESSAGE =
  'The instance returned an invalid response. Update its mobile API.';

/**
 * The body as text: UTF-8 for JSON without a charset, the named charset when it is a known one
 * (the same set on every engine), else Latin-1. Malformed UTF-8 or UTF-16 refuses the answer.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  const decode =
    charset === undefined
      ? mediaType === 'application/json'
        ? decodeUtf8
        : decodeLatin1
      : (charsetDecoder(charset)?.decode ?? decodeLatin1);
  try {
    return decode(bytes);
  } catch (error) {
    if (error instanceof MalformedTextError) throw new FormatError(INVALID_RESPONSE_MESSAGE);
    throw error;
  }
}

export function parseContentType(header: string): { mediaType: string; charset?: string } {
  const parts = header.split(';');
  const mediaType = parts[0].trim().toLowerCase();
  let charset: string | undefined;
  for (let i = 1; i < parts.length; i++) {
    const eq = parts[i].indexOf('=');
    if (eq < 0) continue;
    if (parts[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parts[i].slice(eq + 1).trim();
    // The length check keeps a single quote character from counting as both the opening and the
    // closing one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"'))
      value = value.slice(1, -1).trim();
    // An empty value counts as no charset, so JSON is then still read as UTF-8. The loop stops at
    // the first charset parameter either way.
    if (value) charset = value.toLowerCase();
    break;
  }
  return charset === undefined ? { mediaType } : { mediaType, charset };
}
