import sharp, { type Metadata } from 'sharp';
import { HttpError } from '../http_error';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

const EXTENSIONS: Record<PictureFormat, string> = { jpeg: '.jpg', png: '.png', webp: '.webp' };

export function extensionOf(format: PictureFormat): string {
  return EXTENSIONS[format];
}

/** The type a file's first bytes announce; the name and the sender's type do not count. */
export function sniffPicture(data: Buffer): PictureFormat | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export interface PictureSize {
  /** the longest side is at most this */
  maxSide?: number;
  /** the width is at most this */
  maxWidth?: number;
}

export interface DecodedPicture {
  format: PictureFormat;
  width: number;
  height: number;
  /** one freshly encoded file per size asked for, in that order */
  outputs: Buffer[];
}

/**
 * Decodes a picture in full and encodes it anew at each size: what is stored holds only the
 * pixels, never the sender's bytes (no metadata, no trailing payload of a polyglot). The
 * orientation tag is applied to the pixels before the metadata goes.
 */
export async function processPicture(
  data: Buffer,
  maxPixels: number,
  sizes: PictureSize[],
): Promise<DecodedPicture> {
  const format = sniffPicture(data);
  if (format === undefined)
    throw new HttpError(415, 'only JPEG, PNG and WebP pictures are taken', 'picture_type');
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new HttpError(415, 'the file is not a readable picture', 'picture_unreadable');
  }
  if (meta.format !== format)
    throw new HttpError(415, 'the file is not a readable picture', 'picture_unreadable');
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width === 0 || height === 0)
    throw new HttpError(415, 'the file is not a readable picture', 'picture_unreadable');
  if ((meta.pages ?? 1) > 1)
    throw new HttpError(415, 'animated pictures are not taken', 'picture_animated');
  if (width * height > maxPixels) {
    throw new HttpError(
      413,
      `the picture has more than ${Math.floor(maxPixels / 1_000_000)} megapixels`,
      'picture_too_many_pixels',
      { megapixels: Math.floor(maxPixels / 1_000_000) },
    );
  }
  try {
    const outputs = await Promise.all(
      sizes.map((size) => {
        let image = sharp(data, { limitInputPixels: maxPixels }).rotate();
        if (size.maxSide !== undefined) {
          image = image.resize(size.maxSide, size.maxSide, {
            fit: 'inside',
            withoutEnlargement: true,
          });
        }
        if (size.maxWidth !== undefined) {
          image = image.resize({ width: size.maxWidth, withoutEnlargement: true });
        }
        if (format === 'jpeg') return image.jpeg({ quality: 84, mozjpeg: true }).toBuffer();
        if (format === 'png') return image.png({ compressionLevel: 9 }).toBuffer();
        return image.webp({ quality: 84 }).toBuffer();
      }),
    );
    return { format, width, height, outputs };
  } catch {
    throw new HttpError(415, 'the file is not a readable picture', 'picture_unreadable');
  }
}
