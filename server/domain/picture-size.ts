/** The size a picture's header claims, read without decoding it; null when the header does not say. */
export interface PictureSize {
  width: number
  height: number
}

/** Largest picture the service takes: enough for any phone camera, far from what decoding can bear. */
export const MAX_PICTURE_SIDE = 16384
export const MAX_PICTURE_PIXELS = 50_000_000

export function isTooLarge(size: PictureSize): boolean {
  return size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE || size.width * size.height > MAX_PICTURE_PIXELS
}

function png(bytes: Buffer): PictureSize | null {
  // signature, then the IHDR chunk: length, "IHDR", width, height
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function gif(bytes: Buffer): PictureSize | null {
  if (bytes.length < 10) return null
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
}

function webp(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null
  const chunk = bytes.toString('latin1', 12, 16)
  if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff }
  return null
}

/** JPEG: walk the markers to the first frame header (SOF0..SOF15 but DHT, JPG and DAC). */
function jpeg(bytes: Buffer): PictureSize | null {
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1]!
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) }
    }
    if (marker === 0xda || length < 2) return null
    at += 2 + length
  }
  return null
}

/** The claimed size of a jpeg, png, gif or webp picture from its first bytes (a jpeg may need them all). */
export function pictureSize(bytes: Buffer, ext: string): PictureSize | null {
  switch (ext) {
    case 'png':
      return png(bytes)
    case 'gif':
      return gif(bytes)
    case 'webp':
      return webp(bytes)
    case 'jpg':
      return jpeg(bytes)
    default:
      return null
  }
}
