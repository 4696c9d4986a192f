// Generated pictures for the demo data: landscapes and avatars drawn in code, encoded with jpeg-js.
import jpeg from 'jpeg-js';

/**
 * Gives numbers from 0 up to, but not including, 1; code that uses one as an index relies on that.
 */
export type Rng = () => number;

/** mulberry32: a small deterministic generator, so the demo data is the same on every seed. */
export function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    // The state wraps at 2^32, and >>> 0 keeps it unsigned.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain * would round large products and
    // change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

/**
 * h in degrees, s and l from 0 to 1. Pure red, hsl(0, 1, 0.5), has a = 0.5: f(0) = 0.5 + 0.5 = 1,
 * while f(8) and f(4) are 0.5 - 0.5 = 0, which gives [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/**
 * t = 0 gives a, t = 1 gives b. The result is not rounded; the clamped pixel array does that on
 * writing.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * An avatar must be square: drawAvatar is given the width alone, but the encoder gets both sides.
 */
export interface PictureSpec {
  kind: 'landscape' | 'avatar';
  width: number;
  height: number;
  seed: number;
}

/** A landscape: sky gradient, a sun or moon, layered hills, sometimes water, a little grain. */
function drawLandscape(width: number, height: number, rng: Rng): Uint8ClampedArray {
  // clamped: colours beyond 0..255 (sun glow plus grain) saturate instead of wrapping
  const data = new Uint8ClampedArray(width * height * 4);
  // The order of the rng() calls is part of the picture: one more, one fewer or two swapped, and
  // the same seed draws something else from there on.
  const hue = rng() * 360;
  const night = rng() < 0.2;
  const skyTop = night ? hsl(230, 0.5, 0.08) : hsl(hue, 0.6, 0.35 + rng() * 0.2);
  const skyBottom = night
    ? hsl(260, 0.4, 0.25)
    : hsl((hue + 40 + rng() * 40) % 360, 0.8, 0.65 + rng() * 0.15);
  const sun = {
    x: width * (0.15 + rng() * 0.7),
    y: height * (0.12 + rng() * 0.3),
    r: Math.min(width, height) * (0.05 + rng() * 0.07),
  };
  const sunColour: Rgb = night ? [235, 235, 220] : hsl((hue + 50) % 360, 1, 0.85);
  const horizon = height * (0.45 + rng() * 0.2);
  const water = rng() < 0.4;
  const layers = 2 + Math.floor(rng() * 3);
  const ridges: Float32Array[] = [];
  const colours: Rgb[] = [];
  for (let l = 0; l < layers; l++) {
    const ridge = new Float32Array(width);
    // Later layers start lower and so look nearer. With height 480, horizon 240 and three layers
    // the bases are 240, 296 and 352; with water the steps shrink to 240, 260 and 280, which
    // leaves room for it.
    const base = horizon + (l / layers) * (height - horizon) * (water ? 0.25 : 0.7);
    const amp = height * (0.08 + rng() * 0.12) * (1 - l / (layers + 1));
    const f1 = 1 + rng() * 3;
    const f2 = 4 + rng() * 8;
    const p1 = rng() * 6.28;
    const p2 = rng() * 6.28;
    for (let x = 0; x < width; x++) {
      const u = x / width;
      // y grows downwards, so subtracting raises the hill. The bracket runs from -0.5 to 1.5:
      // crests reach 1.5 amp above the base, dips half an amp below it.
      ridge[x] =
        base -
        amp * (0.6 * Math.sin(u * f1 * 6.28 + p1) + 0.4 * Math.sin(u * f2 * 6.28 + p2) + 0.5);
    }
    ridges.push(ridge);
    // Nearer layers take less of the sky's colour: with three layers the share of the dark tone is
    // 0.55, 0.75 and 0.95.
    colours.push(
      mix(
        skyBottom,
        night ? [5, 5, 15] : hsl((hue + 180) % 360, 0.35, 0.12),
        0.35 + (0.6 * (l + 1)) / layers,
      ),
    );
  }
  // Without water this is the height, a row the loop never reaches, so inWater stays false.
  const waterLine = water ? Math.floor(height * 0.78) : height;
  const glowReach = sun.r * 3;
  for (let y = 0; y < height; y++) {
    const ts = Math.min(1, y / horizon);
    const skyR = skyTop[0] + (skyBottom[0] - skyTop[0]) * ts;
    const skyG = skyTop[1] + (skyBottom[1] - skyTop[1]) * ts;
    const skyB = skyTop[2] + (skyBottom[2] - skyTop[2]) * ts;
    const inWater = y >= waterLine;
    // water mirrors the sky, darkened
    const tm = inWater ? Math.max(0, 1 - (y - waterLine) / (height - waterLine + 1)) : 0;
    const dy = y - sun.y;
    for (let x = 0; x < width; x++) {
      let r = skyR;
      let g = skyG;
      let b = skyB;
      const dx = x - sun.x;
      const d2 = dx * dx + dy * dy;
      // Compares squares, so the root is taken only for pixels near the sun.
      if (d2 < glowReach * glowReach) {
        const d = Math.sqrt(d2);
        // Full colour inside the disc, then a halo that starts at 0.35 and fades to 0 at three
        // radii; at two radii it is 0.175.
        const glow = d < sun.r ? 1 : Math.max(0, 1 - (d - sun.r) / (sun.r * 2)) * 0.35;
        r += (sunColour[0] - r) * glow;
        g += (sunColour[1] - g) * glow;
        b += (sunColour[2] - b) * glow;
      }
      // From the nearest layer to the farthest: the first one that covers the pixel hides the sun
      // and the hills behind it.
      for (let l = layers - 1; l >= 0; l--) {
        if (y >= ridges[l]![x]!) {
          const c = colours[l]!;
          r = c[0];
          g = c[1];
          b = c[2];
          break;
        }
      }
      if (inWater) {
        const ripple = 0.5 + 0.5 * Math.sin(y * 0.9 + Math.sin(x * 0.05) * 2);
        const k = 0.45 - 0.1 * ripple;
        // Replaces whatever was drawn before, hills included, so the water must come after them.
        r = (skyTop[0] + (skyBottom[0] - skyTop[0]) * tm) * (1 - k) + 10 * k;
        g = (skyTop[1] + (skyBottom[1] - skyTop[1]) * tm) * (1 - k) + 20 * k;
        b = (skyTop[2] + (skyBottom[2] - skyTop[2]) * tm) * (1 - k) + 40 * k;
        // The sun's reflection: only on the crests of the ripples, in a strip under the sun that
        // narrows towards the bottom.
        if (ripple > 0.6 && Math.abs(dx) < sun.r * (1 - (y - waterLine) / height)) {
          r = (r + sunColour[0]) / 2;
          g = (g + sunColour[1]) / 2;
          b = (b + sunColour[2]) / 2;
        }
      }
      // One draw for all three channels changes the brightness but not the tint, by less than 3
      // either way or exactly -3.
      const grain = (rng() - 0.5) * 6;
      const o = (y * width + x) * 4;
      data[o] = r + grain;
      data[o + 1] = g + grain;
      data[o + 2] = b + grain;
      data[o + 3] = 255;
    }
  }
  return data;
}

/** An avatar: a coloured background with a head and shoulders. */
function drawAvatar(size: number, rng: Rng): Uint8ClampedArray {
  const data = new Uint8ClampedArray(size * size * 4);
  const hue = rng() * 360;
  const top = hsl(hue, 0.55, 0.55);
  const bottom = hsl((hue + 60) % 360, 0.6, 0.35);
  const figure = hsl((hue + 180) % 360, 0.25, 0.88);
  const cx = size / 2;
  const head = { y: size * 0.4, r: size * 0.18 };
  // An ellipse centred near the lower edge, so only its upper part shows as shoulders. At size 240
  // it begins at y = 153.6, and the head ends at 139.2.
  const body = { y: size * 0.98, rx: size * 0.36, ry: size * 0.34 };
  for (let y = 0; y < size; y++) {
    const bg = mix(top, bottom, y / size);
    for (let x = 0; x < size; x++) {
      const hx = x - cx;
      const hy = y - head.y;
      const inHead = hx * hx + hy * hy <= head.r * head.r;
      const bx = (x - cx) / body.rx;
      const by = (y - body.y) / body.ry;
      const c = inHead || bx * bx + by * by <= 1 ? figure : bg;
      const o = (y * size + x) * 4;
      data[o] = c[0];
      data[o + 1] = c[1];
      data[o + 2] = c[2];
      data[o + 3] = 255;
    }
  }
  return data;
}

/** Draws and encodes one picture as a JPEG. */
export function renderJpeg(spec: PictureSpec, quality = 82): Buffer {
  // A new generator for each picture, so the order in which pictures are drawn has no effect on
  // them.
  const rng = makeRng(spec.seed);
  const pixels =
    spec.kind === 'avatar'
      ? drawAvatar(spec.width, rng)
      : drawLandscape(spec.width, spec.height, rng);
  return jpeg.encode({ data: pixels, width: spec.width, height: spec.height }, quality).data;
}
