// Turns the bytes of an answer into text by the charset its Content-Type names.

/**
 * Labels decoded as true ISO-8859-1: every byte becomes the code point of the same value.
 * The web's TextDecoder treats these labels as windows-1252, which turns 0x80-0x9F into
 * other letters ("€" for 0x80); the service and the lookup mean the real ISO-8859-1 when
 * they say so. US-ASCII is read the same way so that a stray high byte cannot fail a call.
 * "windows-1252" and "cp1252" themselves still mean windows-1252.
 */
const latin1Labels = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso88591",
  "iso-ir-100",
  "latin1",
  "l1",
  "cp819",
  "ibm819",
  "csisolatin1",
  "us-ascii",
  "ascii",
  "us",
  "iso646-us",
  "csascii",
]);

export function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  // Chunks keep the argument list of fromCharCode well inside the engine's limits.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

const windows1252Labels = new Set(["windows-1252", "cp1252", "x-cp1252"]);

// windows-1252 differs from ISO-8859-1 only in 0x80-0x9F. Some runtimes' TextDecoder
// (Node 20 among them) decode this label as ISO-8859-1, so the table is kept here.
// The five bytes the code page leaves unassigned keep their own value, as browsers do.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039,
  0x0152, 0x8d, 0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc,
  0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const codes = Array.from(bytes, (byte) =>
    byte >= 0x80 && byte <= 0x9f ? (windows1252High[byte - 0x80] ?? byte) : byte,
  );
  let text = "";
  for (let start = 0; start < codes.length; start += 8192) {
    text += String.fromCharCode(...codes.slice(start, start + 8192));
  }
  return text;
}

/** The charset parameter of a Content-Type value, lower case, quotes removed. */
function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(";").slice(1)) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    return parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim()
      .toLowerCase();
  }
  return undefined;
}

/**
 * "application/json" without a charset is UTF-8; a charset naming a known encoding decodes
 * with it (bytes that do not fit become U+FFFD, never an error); anything else, including
 * no Content-Type at all, is ISO-8859-1.
 */
export function decodeResponseText(bytes: Uint8Array, contentType: string | undefined): string {
  const value = contentType ?? "";
  const charset = charsetOf(value);
  if (charset === undefined) {
    const mediaType = value.split(";")[0]?.trim().toLowerCase();
    return mediaType === "application/json"
      ? new TextDecoder("utf-8").decode(bytes)
      : decodeLatin1(bytes);
  }
  if (latin1Labels.has(charset)) return decodeLatin1(bytes);
  if (windows1252Labels.has(charset)) return decodeWindows1252(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}
