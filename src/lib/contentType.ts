// The Content-Type header, read once for everyone: the body's decoding and the cache's
// file extension both go by it.

export interface ContentType {
  mediaType: string;
  charset: string | null;
}

/** Media type and charset parameter, both lower-cased; quoted values are unquoted. */
export function parseContentType(header: string | null): ContentType {
  if (header === null) return { mediaType: '', charset: null };
  const [type = '', ...params] = header.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    charset = value.toLowerCase();
    break; // the first charset counts
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
