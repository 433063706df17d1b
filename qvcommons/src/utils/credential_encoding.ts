// User names and passwords travel as the upper-case hex of the Base64 of their UTF-8 bytes.
// This is an encoding, not a digest: the backend reverses it.

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Every character as two hexadecimal digits, joined, upper case. */
export function convertBase64FromString(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(2, "0");
  return out.toUpperCase();
}

export function getHashFromString(text: string): string {
  return convertBase64FromString(base64OfUtf8(text));
}

/** Reverses the encoding; undefined when the text is not a valid encoding. */
export function decodeCredential(encoded: string): string | undefined {
  if (encoded.length % 2 !== 0 || !/^[0-9A-Fa-f]*$/.test(encoded)) return undefined;
  let base64 = "";
  for (let i = 0; i < encoded.length; i += 2) base64 += String.fromCharCode(parseInt(encoded.slice(i, i + 2), 16));
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) return undefined;
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
