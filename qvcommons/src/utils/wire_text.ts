// How the protocol runtime turns string fields into bytes and back. A trip list of a thousand trips holds some twenty
// thousand short strings, nearly all ASCII (ids, plates, addresses), and a TextEncoder or TextDecoder call costs more
// than such a string itself; short ASCII is handled here directly, anything else still goes through the standard
// encoder and decoder, so the bytes and the text are exactly theirs.
import { configureTextEncoding, getTextEncoding } from "@bufbuild/protobuf/wire";

/** Longer strings are rare; the standard coder's own speed wins there and the argument list stays small. */
const SHORT_STRING_LENGTH = 256;

type Utf8Decoder = (bytes: Uint8Array, strict?: boolean) => string;
type Utf8Encoder = (text: string) => Uint8Array<ArrayBuffer>;

/** The text of `bytes`: short ASCII read directly, everything else by `fallback`. */
export function decodeUtf8(bytes: Uint8Array, strict: boolean | undefined, fallback: Utf8Decoder): string {
  const length = bytes.length;
  if (length > SHORT_STRING_LENGTH) return fallback(bytes, strict);
  for (let i = 0; i < length; i++) {
    if (bytes[i] > 0x7f) return fallback(bytes, strict);
  }
  // ASCII bytes are their own code points, and always valid UTF-8.
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

/** The UTF-8 bytes of `text`: short ASCII written directly, everything else by `fallback`. */
export function encodeUtf8(text: string, fallback: Utf8Encoder): Uint8Array<ArrayBuffer> {
  const length = text.length;
  if (length > SHORT_STRING_LENGTH) return fallback(text);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return fallback(text);
    bytes[i] = code;
  }
  return bytes;
}

let installed = false;

/** Makes the protocol runtime read and write strings through `decodeUtf8` and `encodeUtf8`; idempotent. */
export function installWireText(): void {
  if (installed) return;
  installed = true;
  const standard = getTextEncoding();
  const decode: Utf8Decoder = (bytes, strict) => standard.decodeUtf8(bytes, strict);
  const encode: Utf8Encoder = (text) => standard.encodeUtf8(text);
  configureTextEncoding({
    ...standard,
    decodeUtf8: (bytes, strict) => decodeUtf8(bytes, strict, decode),
    encodeUtf8: (text) => encodeUtf8(text, encode),
  });
}
