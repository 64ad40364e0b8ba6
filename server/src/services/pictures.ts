import sharp from 'sharp';

// A picture uploaded in the console: known by its bytes, not its name or the type the browser
// claims; cut to the size the app shows and encoded again, which leaves every piece of the
// photo's metadata (the camera, the place it was taken) behind.

/** The largest picture taken, in bytes. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Said when a picture is larger. */
export const PICTURE_TOO_LARGE = 'This picture is larger than 5 MB. Choose a smaller one, or make it smaller first.';
export const NOT_A_PICTURE = 'This is not a JPEG, PNG or WebP picture.';
export const UNREADABLE_PICTURE = 'This picture cannot be read. Save it again as a JPEG or PNG and try again.';

/** The team screen shows a picture 72 points wide and high: three device pixels to a point. */
export const AVATAR_PIXELS = 216;
/** A photo of more pixels than this (a 50-megapixel camera's) is not opened at all. */
const MAX_INPUT_PIXELS = 50_000_000;

const FORMATS = {
  jpeg: { content_type: 'image/jpeg', extension: 'jpg' },
  png: { content_type: 'image/png', extension: 'png' },
  webp: { content_type: 'image/webp', extension: 'webp' },
} as const;
type Format = keyof typeof FORMATS;

/** The format the first bytes give, whatever the file is called. */
export function formatOf(bytes: Buffer): Format | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return undefined;
}

export interface PreparedPicture {
  readonly content_type: string;
  readonly extension: string;
  readonly bytes: Buffer;
}

/** The picture as the app gets it: square, AVATAR_PIXELS wide, in its own format, without metadata; or why not. */
export async function preparePicture(bytes: Buffer): Promise<PreparedPicture | { error: string }> {
  if (bytes.length > MAX_PICTURE_BYTES) return { error: PICTURE_TOO_LARGE };
  const format = formatOf(bytes);
  if (!format) return { error: NOT_A_PICTURE };
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    if ((await image.metadata()).format !== format) return { error: NOT_A_PICTURE };
    // Turned upright by its orientation mark first: the mark goes with the rest of the metadata.
    const resized = image.rotate().resize(AVATAR_PIXELS, AVATAR_PIXELS, { fit: 'cover', position: 'attention' });
    const encoded =
      format === 'jpeg'
        ? resized.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? resized.png({ compressionLevel: 9 })
          : resized.webp({ quality: 85 });
    return { ...FORMATS[format], bytes: await encoded.toBuffer() };
  } catch {
    return { error: UNREADABLE_PICTURE };
  }
}

/** A file name for a person's picture, "zoe-nkosi.jpg", not one of `taken`. */
export function pictureName(name: string, extension: string, taken: ReadonlySet<string>): string {
  const slug =
    name
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60)
      .replace(/-+$/, '') || 'picture';
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? `${slug}.${extension}` : `${slug}-${n}.${extension}`;
    if (!taken.has(candidate)) return candidate;
  }
}
