// Bytes cross the native bridge as base64 text. Recent web views have the built-in
// Uint8Array.fromBase64/toBase64; older ones go through atob/btoa in chunks, so a large
// picture never builds one huge argument list.

interface Base64Uint8Array {
  toBase64?(): string;
}
interface Base64Uint8ArrayConstructor {
  fromBase64?(text: string): Uint8Array;
}

const CHUNK_BYTES = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Uint8Array).toBase64;
  if (native) return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK_BYTES));
  }
  return btoa(binary);
}

/** Fails on text that is not base64; line breaks (Android's encoder adds them) are allowed. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\r\n]/g, '');
  const native = (Uint8Array as Base64Uint8ArrayConstructor).fromBase64;
  if (native) return native(clean);
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
