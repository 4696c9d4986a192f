// The 4000 × 3000 test photo (a generated landscape with grain), made once and kept.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { renderJpeg } from 'lumivo-server/testing';
import { WORK } from './paths.mjs';

export const PHOTO = { width: 4000, height: 3000 };

export function testPhoto() {
  const file = path.join(WORK, `photo-${PHOTO.width}x${PHOTO.height}.jpg`);
  if (!existsSync(file)) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(
      file,
      renderJpeg({ kind: 'landscape', width: PHOTO.width, height: PHOTO.height, seed: 4000 }, 90),
    );
  }
  return file;
}
