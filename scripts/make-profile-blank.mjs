// Draws src/assets/images/profile_blank.png: a neutral head-and-shoulders
// silhouette on a dark disc. Run with `node scripts/make-profile-blank.mjs`.
import { writeFileSync } from 'node:fs';
import { encodePng, RGB } from './lib/png.mjs';

const SIZE = 256;
const BG = [44, 44, 48];
const FG = [120, 120, 128];

// Coverage of a pixel by the silhouette, with 4x4 supersampling for soft edges.
function inside(x, y) {
  const head = (x - 128) ** 2 + (y - 100) ** 2 <= 46 ** 2;
  const body = (x - 128) ** 2 / 88 ** 2 + (y - 236) ** 2 / 78 ** 2 <= 1 && y <= 256;
  return head || body;
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 3);
  for (let x = 0; x < SIZE; x++) {
    let hits = 0;
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
    const a = hits / 16;
    for (let c = 0; c < 3; c++) row[1 + x * 3 + c] = Math.round(BG[c] * (1 - a) + FG[c] * a);
  }
  rows.push(row);
}

const png = encodePng(SIZE, SIZE, RGB, rows);
writeFileSync(new URL('../src/assets/images/profile_blank.png', import.meta.url), png);
console.log(`profile_blank.png: ${png.length} bytes`);
