/** The phone camera: takes one picture and answers it as base64 text. */

export interface CameraOptions {
  /** 0 to 100; PNG is lossless, so it only matters to adapters that make JPEG. */
  quality?: number;
  /** The picture is scaled down, keeping its proportions, to fit inside these. */
  targetWidth?: number;
  targetHeight?: number;
  /** "camera" opens the camera itself; "library" lets the user pick a stored picture. */
  source?: 'camera' | 'library';
  /** "base64": PNG bytes as base64 text, without any "data:" prefix. */
  result?: 'base64';
  /** Turn the picture the way the phone was held. */
  correctOrientation?: boolean;
}

export interface CameraAdapter {
  /** Resolves with the picture; rejects when the camera fails or the user backs out. */
  getPicture(options: CameraOptions): Promise<string>;
}

export class CameraCancelled extends Error {
  constructor() {
    super('No picture was taken');
    this.name = 'CameraCancelled';
  }
}

export interface ResolvedOptions {
  quality: number;
  targetWidth: number | null;
  targetHeight: number | null;
  source: 'camera' | 'library';
  correctOrientation: boolean;
}

const positive = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : null);

export function resolveOptions(o: CameraOptions = {}): ResolvedOptions {
  const q = typeof o.quality === 'number' && Number.isFinite(o.quality) ? Math.min(100, Math.max(0, o.quality)) : 50;
  if (o.result !== undefined && o.result !== 'base64') throw new Error(`unsupported camera result: ${String(o.result)}`);
  return {
    quality: q,
    targetWidth: positive(o.targetWidth),
    targetHeight: positive(o.targetHeight),
    source: o.source === 'library' ? 'library' : 'camera',
    correctOrientation: o.correctOrientation !== false,
  };
}

/**
 * Size of the picture after fitting: scaled down to fit inside the target box,
 * proportions kept, never enlarged. One side alone bounds only that side.
 */
export function fitSize(width: number, height: number, targetWidth: number | null, targetHeight: number | null): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const sx = targetWidth ? targetWidth / width : Infinity;
  const sy = targetHeight ? targetHeight / height : Infinity;
  const s = Math.min(1, sx, sy);
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) };
}

/** Attributes of the file input that opens the camera (or the picture library). */
export function captureInputAttributes(o: ResolvedOptions): Record<string, string> {
  return o.source === 'camera' ? { type: 'file', accept: 'image/*', capture: 'environment' } : { type: 'file', accept: 'image/*' };
}

export function stripDataUrl(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
}

/** Web implementation: a capture file input, then a canvas for orientation and size. */
export function webCamera(doc: Document = document): CameraAdapter {
  return {
    async getPicture(options) {
      const o = resolveOptions(options);
      const file = await pickFile(doc, o);
      // Modern browsers turn the bitmap by its EXIF orientation when asked to.
      const bitmap = await createImageBitmap(file, { imageOrientation: o.correctOrientation ? 'from-image' : 'none' });
      try {
        const size = fitSize(bitmap.width, bitmap.height, o.targetWidth, o.targetHeight);
        const canvas = doc.createElement('canvas');
        canvas.width = size.width;
        canvas.height = size.height;
        const g = canvas.getContext('2d');
        if (!g) throw new Error('canvas is not available');
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, size.width, size.height);
        return stripDataUrl(canvas.toDataURL('image/png'));
      } finally {
        bitmap.close();
      }
    },
  };
}

function pickFile(doc: Document, o: ResolvedOptions): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    for (const [k, v] of Object.entries(captureInputAttributes(o))) input.setAttribute(k, v);
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new CameraCancelled());
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new CameraCancelled());
    });
    doc.body.appendChild(input);
    input.click();
  });
}
