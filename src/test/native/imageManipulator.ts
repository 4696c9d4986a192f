// expo-image-manipulator's native side has no form under jest: this stands in
// for it. It decodes the picture at a local address (JPEG or PNG), cuts and
// scales it as the phone does (one side keeps the proportions, both set the
// exact size) and saves it as a new file in the requested format and quality.
import sharp, { type Sharp } from 'sharp';

import { localFile } from '../pictureFiles';
import { readLocalUri } from './readUri';

type Size = { width?: number | null; height?: number | null };
type Rect = { originX: number; originY: number; width: number; height: number };
type SaveOptions = { format?: 'jpeg' | 'png' | 'webp'; compress?: number; base64?: boolean };
type Pixels = { data: Buffer; width: number; height: number };

let saved = 0;

class ImageRef {
  constructor(private readonly pixels: Pixels) {}

  get width() {
    return this.pixels.width;
  }

  get height() {
    return this.pixels.height;
  }

  async saveAsync({ format = 'jpeg', compress = 1, base64 = false }: SaveOptions = {}) {
    const { data, width, height } = this.pixels;
    const image = sharp(data, { raw: { width, height, channels: 4 } });
    const quality = Math.round(compress * 100);
    const bytes = await (
      format === 'png'
        ? image.png()
        : format === 'webp'
          ? image.webp({ quality })
          : image.jpeg({ quality })
    ).toBuffer();
    saved += 1;
    const uri = localFile(`manipulated-${saved}.${format === 'jpeg' ? 'jpg' : format}`, bytes);
    return { uri, width, height, ...(base64 ? { base64: bytes.toString('base64') } : {}) };
  }

  release() {}
}

class Context {
  private steps: ((pixels: Pixels) => Promise<Pixels>)[] = [];

  constructor(private readonly uri: string) {}

  resize({ width, height }: Size) {
    this.steps.push(async (pixels) => {
      const ratio = pixels.width / pixels.height;
      const w = Math.round(width ?? (height ?? pixels.height) * ratio);
      const h = Math.round(height ?? w / ratio);
      return decoded(
        sharp(pixels.data, { raw: { ...pixels, channels: 4 } }).resize(w, h, { fit: 'fill' }),
      );
    });
    return this;
  }

  crop({ originX, originY, width, height }: Rect) {
    this.steps.push(async (pixels) => {
      const inside = originX + width <= pixels.width && originY + height <= pixels.height;
      if (originX < 0 || originY < 0 || !inside) throw new Error('The crop leaves the picture');
      return decoded(
        sharp(pixels.data, { raw: { ...pixels, channels: 4 } }).extract({
          left: originX,
          top: originY,
          width,
          height,
        }),
      );
    });
    return this;
  }

  reset() {
    this.steps = [];
    return this;
  }

  async renderAsync() {
    const bytes = readLocalUri(this.uri);
    if (!bytes) throw new Error(`Cannot read the picture at ${this.uri}`);
    let pixels = await decoded(sharp(bytes));
    for (const step of this.steps) pixels = await step(pixels);
    return new ImageRef(pixels);
  }

  release() {}
}

async function decoded(image: Sharp): Promise<Pixels> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export default {
  Context,
  ImageRef,
  manipulate: (uri: string) => new Context(uri),
};
