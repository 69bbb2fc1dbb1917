// The camera, the gallery and the shrinking of pictures, as a browser offers them: the capture
// input and the image picker (a browser has no picker of its own app), and a canvas.

export type PictureSource = 'camera' | 'gallery';

/** Cancelled: the person closed the picker without a picture. */
export class PickCancelled extends Error {
  constructor() {
    super('cancelled');
  }
}

/** How long after the page has focus back a picker's choice may still arrive. */
const FOCUS_GRACE_MS = 1000;

/**
 * Opens the camera or the gallery for one picture. Rejects with PickCancelled when the person
 * closes it without one: by the input's own cancel event where the browser has it, else by the
 * page getting focus back with no file chosen.
 */
export function pickPicture(source: PictureSource, doc: Document = document): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const win = doc.defaultView;
    const end = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      if (file) resolve(file);
      else reject(new PickCancelled());
    };
    const onFocus = () => {
      timer = setTimeout(() => end(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => end(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => end(null));
    doc.body.appendChild(input);
    // Focus leaves the page while the picker is open; listen once it has.
    setTimeout(() => win?.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/** Said when the chosen file is no picture the browser can read. */
export const UNREADABLE_PICTURE = '无法读取该图片，请选择其他图片';

/** Target size: `width` wide, height in proportion; a narrower picture keeps its size. */
export function shrunkSize(w: number, h: number, width: number): { w: number; h: number } {
  if (w <= width) return { w, h };
  return { w: width, h: Math.max(1, Math.round((h * width) / w)) };
}

/**
 * The picture as JPEG at full quality, at most `width` wide, upright as its orientation says,
 * transparent parts on white.
 */
export async function shrinkPicture(file: Blob, width: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    // The browser's own reason is English ("The source image could not be decoded.").
    throw new Error(UNREADABLE_PICTURE);
  }
  try {
    const size = shrunkSize(bitmap.width, bitmap.height, width);
    const canvas = document.createElement('canvas');
    canvas.width = size.w;
    canvas.height = size.h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('无法处理图片');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, size.w, size.h);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.w, size.h);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片压缩失败'))), 'image/jpeg', 1),
    );
  } finally {
    bitmap.close();
  }
}
