// Standard Base64 (RFC 4648, section 4) in one unbroken line, for bytes that
// travel inside a JSON text.

const CHUNK = 0x8000;

/** The bytes as standard Base64 with padding, no line breaks, no media-type prefix. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
