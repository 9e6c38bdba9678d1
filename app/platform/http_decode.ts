// Body decoding shared by every HTTP implementation: the charset named by the
// content type decides, and ISO-8859-1 is the default when none is named (or
// when the named one is unknown).

/** The charset parameter of a Content-Type value, lower-cased, or "" when none is named. */
export function charsetOf(contentType: string): string {
  for (const param of contentType.split(";").slice(1)) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return "";
}

const LATIN1_NAMES = new Set(["", "iso-8859-1", "iso_8859-1", "latin1", "l1", "iso8859-1"]);

/** Each byte is one character, as ISO-8859-1 defines it. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const charset = charsetOf(contentType);
  if (LATIN1_NAMES.has(charset)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
