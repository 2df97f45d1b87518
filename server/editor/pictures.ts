import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { EditorError, type Picture } from './editorStore';

// An uploaded picture is judged by its bytes, never its name or declared type: sharp must
// read it as one of the raster formats below. It is then drawn again at a web size as WebP,
// without its metadata (camera, place), and named by the hash of what is served.

const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
export const PICTURE_WIDTH = 1200;
// a decompression bomb stops here rather than in memory
const MAX_PIXELS = 50_000_000;

export const PICTURE_PATH = /^([0-9a-f]{64})\.webp$/;

export async function preparePicture(bytes: Buffer): Promise<Picture> {
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !ACCEPTED.has(format)) {
    throw new EditorError(415, 'not a picture', 'الملف ليس صورة (JPEG أو PNG أو WebP أو GIF أو AVIF)');
  }
  let out: { data: Buffer; info: { width: number; height: number } };
  try {
    out = await sharp(bytes, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize({ width: PICTURE_WIDTH, withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new EditorError(415, 'not a picture', 'تعذرت قراءة الصورة: الملف تالف أو كبير الأبعاد');
  }
  const hash = createHash('sha256').update(out.data).digest('hex');
  return { hash, type: 'image/webp', bytes: out.data, width: out.info.width, height: out.info.height };
}
