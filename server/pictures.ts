// Pictures are recognised by their first bytes, never by their name or the type the client claims.

export interface PictureType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const TYPES: readonly { type: PictureType; matches(b: Buffer): boolean }[] = [
  {
    type: { ext: 'png', mime: 'image/png' },
    // `subarray` clamps to the buffer's end, so an upload shorter than the signature compares
    // unequal instead of throwing.
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { type: { ext: 'jpg', mime: 'image/jpeg' }, matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: { ext: 'gif', mime: 'image/gif' },
    matches: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  },
  {
    type: { ext: 'webp', mime: 'image/webp' },
    // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so they are left out of
    // the match.
    matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * Null when no signature matches, which includes an empty buffer.
 */
export function sniffPicture(bytes: Buffer): PictureType | null {
  return TYPES.find((t) => t.matches(bytes))?.type ?? null
}

/**
 * Derived from TYPES, so a format added there is also served with its MIME type.
 */
export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.fromEntries(TYPES.map((t) => [t.type.ext, t.type.mime]))
