// The digest of a text as SHA-256 of its UTF-8 bytes, worked out by the engine's WebCrypto
// (off the page's thread in browsers): the page pays only for the encoding.
export async function sha256TextDigest(text: string): Promise<string> {
  const bytes = new TextEncoder().encode(text);
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of hash) hex += byte.toString(16).padStart(2, '0');
  return `sha256:${text.length}:${hex}`;
}
