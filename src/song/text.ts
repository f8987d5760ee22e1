// Byte searching and the decoding of text events (track names) in MIDI files.

/** Offset of the first occurrence of the ASCII `text` in `bytes`, or -1. */
export function findAscii(bytes: Uint8Array, text: string): number {
  const n = text.length;
  if (n === 0) return 0;
  const first = text.charCodeAt(0);
  outer: for (let i = 0; i + n <= bytes.length; i++) {
    if (bytes[i] !== first) continue;
    for (let j = 1; j < n; j++) if (bytes[i + j] !== text.charCodeAt(j)) continue outer;
    return i;
  }
  return -1;
}

// Windows-1252 code points of the bytes 0x80..0x9F; the five bytes the code page leaves unassigned
// (0x81, 0x8D, 0x8F, 0x90, 0x9D) stand for the C1 control character of the same number.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

let utf8: TextDecoder | null = null;

/** White space (no-break space included), a C0 control character or DEL. */
const isBlank = (c: string): boolean => c <= '\u001f' || c === '\u007f' || /\s/.test(c);

/** The text without white space and control characters (U+0000-U+001F, U+007F) at either end. */
export function trimName(text: string): string {
  let lo = 0;
  let hi = text.length;
  while (lo < hi && isBlank(text[lo])) lo++;
  while (hi > lo && isBlank(text[hi - 1])) hi--;
  return text.slice(lo, hi);
}

/**
 * Text of a name event: strict UTF-8 (byte-order mark dropped), else Windows-1252; trimmed of
 * white space and control characters, which some files end their names with (a NUL terminator).
 */
export function decodeText(bytes: Uint8Array): string {
  utf8 ??= new TextDecoder('utf-8', { fatal: true });
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    let out = '';
    for (const b of bytes) out += String.fromCharCode(b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b);
    text = out;
  }
  return trimName(text);
}
