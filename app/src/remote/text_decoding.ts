// How the protocol runtime turns a string field's bytes into text. A trip list of a thousand trips holds some twenty
// thousand short strings, nearly all ASCII (ids, plates, addresses), and a TextDecoder call costs more than such a
// string itself; ASCII is read here directly, anything else still goes through the decoder.
import { configureTextEncoding, getTextEncoding } from "@bufbuild/protobuf/wire";

/** Longer strings are rare; the decoder's own speed wins there and the argument list stays small. */
const SHORT_STRING_BYTES = 256;

type Utf8Decoder = (bytes: Uint8Array, strict?: boolean) => string;

/** The text of `bytes`: short ASCII read directly, everything else by `fallback`. */
export function decodeUtf8(bytes: Uint8Array, strict: boolean | undefined, fallback: Utf8Decoder): string {
  const length = bytes.length;
  if (length > SHORT_STRING_BYTES) return fallback(bytes, strict);
  for (let i = 0; i < length; i++) {
    if (bytes[i] > 0x7f) return fallback(bytes, strict);
  }
  // ASCII bytes are their own code points, and always valid UTF-8.
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

let installed = false;

/** Makes the protocol runtime read strings through `decodeUtf8`; idempotent. */
export function installTextDecoding(): void {
  if (installed) return;
  installed = true;
  const standard = getTextEncoding();
  const fallback: Utf8Decoder = (bytes, strict) => standard.decodeUtf8(bytes, strict);
  configureTextEncoding({ ...standard, decodeUtf8: (bytes, strict) => decodeUtf8(bytes, strict, fallback) });
}
