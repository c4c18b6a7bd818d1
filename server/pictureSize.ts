// The drawn size of a stored picture, read from its header: PNG, GIF, WebP and JPEG (whose
// camera orientation may turn it a quarter). Screens reserve the space before it loads.

export interface PictureSize {
  /**
   * Pixels across after any turn: a JPEG stored 30 by 20 with orientation 6 has width 20 here.
   */
  width: number;
  height: number;
}

/**
 * Gives -1 when the two bytes run past the end, which no stored value can equal, so the callers'
 * range checks also catch a cut-off header.
 */
const u16be = (b: Buffer, at: number) => (at + 2 <= b.length ? b.readUInt16BE(at) : -1);

/**
 * Walks the segments after the two-byte start marker until a frame header gives the size. The turn
 * is remembered on the way, so it counts only if its Exif segment comes before the frame.
 */
function jpegSize(b: Buffer): PictureSize | null {
  let at = 2;
  let turned = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // These markers carry no length field, so only their own two bytes are skipped.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2;
      continue;
    }
    const length = u16be(b, at + 2);
    // The length counts its own two bytes, so a smaller value is malformed or, as -1, cut off.
    if (length < 2) return null;
    if (marker === 0xe1 && b.toString('latin1', at + 4, at + 10) === 'Exif\0\0') {
      const orientation = exifOrientation(b.subarray(at + 10, at + 2 + length));
      turned = orientation >= 5 && orientation <= 8;
    }
    // C4, C8 and CC lie inside the frame range but are not frame headers, so their bytes must not
    // be read as a size.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = u16be(b, at + 5);
      const width = u16be(b, at + 7);
      if (width <= 0 || height <= 0) return null;
      return turned ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/** The orientation tag (1 to 8) of an Exif block's first directory; 1 when absent. */
function exifOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (at + 2 <= tiff.length ? (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at)) : -1);
  const u32 = (at: number) => (at + 4 <= tiff.length ? (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at)) : -1);
  // The directory's offset counts from the start of the Exif block. An offset past the end makes
  // count -1, so the loop never runs and the answer is 1.
  const dir = u32(4);
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    // Entries are 12 bytes each after a two-byte count: with dir 8, the third one starts at 8 + 2
    // + 24 = 34.
    const entry = dir + 2 + i * 12;
    if (entry + 12 > tiff.length) break;
    if (u16(entry) === 0x0112) return u16(entry + 8);
  }
  return 1;
}

function webpSize(b: Buffer): PictureSize | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    // Only the low 14 bits are the size; the top two hold a scaling hint.
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    // Two 14-bit fields, each stored as size minus one: 30 by 20 is packed as 29 + 19 * 16384 =
    // 311325.
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  return null;
}

/** Width and height as the picture is drawn, or null when the header does not tell. */
export function pictureSize(b: Buffer): PictureSize | null {
  let size: PictureSize | null = null;
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } else if (b.length >= 10 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) {
    size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  } else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    size = webpSize(b);
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    size = jpegSize(b);
  }
  // Zero sides are turned into null for every format, so callers never get an empty size.
  return size && size.width > 0 && size.height > 0 ? size : null;
}
