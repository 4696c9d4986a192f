// Draws the app's icons, splash picture and favicon from the lumivo logo (the
// filled LumivoIcon of the log-in screens: stroke 9, half-gap 9), light on the
// app's background. Run with `node scripts/make-app-icons.mjs`; the same
// inputs always give the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, RGBA } from './lib/png.mjs';

const BACKGROUND = [1, 1, 1]; // the dark theme's background
const LOGO = [229, 229, 231]; // the dark theme's text colour
const STROKE = 9;
const HALF_GAP = STROKE; // gap 0

// The left half of the outline in path coordinates (the right half mirrors it).
const LEFT = [
  [0, 0],
  [0, 199],
  [-19, 226],
  [-97, 226],
  [-97, 201],
  [-51, 169],
  [-37, 102.5],
  [-30, 90.5],
  [-12, 7],
].map(([x, y]) => [x - HALF_GAP, y]);
const RIGHT = LEFT.map(([x, y]) => [-x, y]).reverse();

/** The polygon grown by `d` on every side with mitred corners: the area a filled, stroked path covers. */
function grow(points, d) {
  const n = points.length;
  // Orientation decides which side of an edge is outside.
  let area = 0;
  for (let i = 0; i < n; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % n];
    area += x1 * y2 - x2 * y1;
  }
  const side = area > 0 ? -1 : 1;
  const lines = points.map(([x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % n];
    const len = Math.hypot(x2 - x1, y2 - y1);
    const nx = (side * (y2 - y1)) / len;
    const ny = (side * -(x2 - x1)) / len;
    return { x: x1 + nx * d, y: y1 + ny * d, dx: x2 - x1, dy: y2 - y1 };
  });
  return lines.map((b, i) => {
    const a = lines[(i - 1 + n) % n];
    const det = a.dx * b.dy - a.dy * b.dx;
    const t = ((b.x - a.x) * b.dy - (b.y - a.y) * b.dx) / det;
    return [a.x + a.dx * t, a.y + a.dy * t];
  });
}

const SHAPES = [grow(LEFT, STROKE / 2), grow(RIGHT, STROKE / 2)];
const xs = SHAPES.flat().map(([x]) => x);
const ys = SHAPES.flat().map(([, y]) => y);
const BOX = {
  left: Math.min(...xs),
  right: Math.max(...xs),
  top: Math.min(...ys),
  bottom: Math.max(...ys),
};

const SUB = 4; // sub-rows per pixel row

/**
 * Coverage (0..1) of each pixel of a `size` square by the logo, `height` pixels
 * high and centred on the square.
 */
function coverage(size, height) {
  const scale = height / (BOX.bottom - BOX.top);
  const offX = size / 2 - ((BOX.left + BOX.right) / 2) * scale;
  const offY = size / 2 - ((BOX.top + BOX.bottom) / 2) * scale;
  const edges = SHAPES.flatMap((shape) =>
    shape.map((p, i) => {
      const q = shape[(i + 1) % shape.length];
      return [p[0] * scale + offX, p[1] * scale + offY, q[0] * scale + offX, q[1] * scale + offY];
    }),
  );
  const cover = new Float64Array(size * size);
  for (let py = 0; py < size; py++) {
    for (let s = 0; s < SUB; s++) {
      const y = py + (s + 0.5) / SUB;
      const crossings = [];
      for (const [x1, y1, x2, y2] of edges) {
        if (y1 <= y === y2 <= y) continue;
        crossings.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
      }
      crossings.sort((a, b) => a - b);
      // Even-odd spans; each adds its exact horizontal overlap with the pixels.
      for (let k = 0; k + 1 < crossings.length; k += 2) {
        const from = Math.max(0, crossings[k]);
        const to = Math.min(size, crossings[k + 1]);
        for (let px = Math.floor(from); px < Math.ceil(to); px++) {
          const overlap = Math.min(to, px + 1) - Math.max(from, px);
          if (overlap > 0) cover[py * size + px] += overlap / SUB;
        }
      }
    }
  }
  return cover;
}

/** An RGBA PNG of the logo: on the background, or on transparency when `transparent`. */
function png(size, logoHeight, { transparent = false } = {}) {
  const cover = coverage(size, logoHeight);
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const a = Math.min(1, cover[y * size + x]);
      const o = 1 + x * 4;
      for (let c = 0; c < 3; c++) {
        row[o + c] = transparent ? LOGO[c] : Math.round(BACKGROUND[c] * (1 - a) + LOGO[c] * a);
      }
      row[o + 3] = transparent ? Math.round(a * 255) : 255;
    }
    rows.push(row);
  }
  return encodePng(size, size, RGBA, rows);
}

// Logo heights: the app icon fills most of its tile; Android's adaptive icon
// and the maskable web icon keep it inside the middle 60 % that every mask
// shape leaves; the splash picture is drawn small on the background colour.
const FILES = [
  ['src/assets/images/icon.png', 1024, 0.7],
  ['src/assets/images/adaptive-icon.png', 1024, 0.42, { transparent: true }],
  ['src/assets/images/splash-icon.png', 512, 0.9, { transparent: true }],
  ['src/assets/images/favicon.png', 48, 0.86],
  ['public/icons/icon-192.png', 192, 0.7],
  ['public/icons/icon-512.png', 512, 0.7],
  ['public/icons/maskable-512.png', 512, 0.5],
  ['public/icons/apple-touch-icon.png', 180, 0.66],
];

const root = new URL('..', import.meta.url);
mkdirSync(new URL('public/icons/', root), { recursive: true });
for (const [file, size, share, options] of FILES) {
  const bytes = png(size, Math.round(size * share), options);
  writeFileSync(new URL(file, root), bytes);
  console.log(`${file}: ${size} × ${size}, ${bytes.length} bytes`);
}
