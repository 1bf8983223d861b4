// Base64 for asset bytes embedded in an exported page. The platform's own codec (Uint8Array.toBase64
// and fromBase64) when it has one; otherwise btoa/atob in slices, so a large picture never builds one
// huge argument list.

const SLICE = 0x8000;

interface Base64Uint8Array {
  toBase64?: () => string;
}
interface Base64Uint8ArrayConstructor {
  fromBase64?: (text: string) => Uint8Array;
}

/** Standard base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Uint8Array).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  // A multiple of 3 bytes per slice, so only the last slice carries padding.
  const step = SLICE - (SLICE % 3);
  for (let at = 0; at < bytes.length; at += step) {
    const slice = bytes.subarray(at, at + step);
    let binary = '';
    for (let i = 0; i < slice.length; i++) binary += String.fromCharCode(slice[i]!);
    parts.push(btoa(binary));
  }
  return parts.join('');
}

/** Decodes standard base64; white space is ignored, anything else that is not base64 throws. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const native = (Uint8Array as unknown as Base64Uint8ArrayConstructor).fromBase64;
  if (typeof native === 'function') return native(clean);
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
