// resizePostImage (over expo-image-manipulator's web code) against a bare canvas
// scale-and-encode of the same photo, in the same page, interleaved.
import { newPage } from '../lib/browser.mjs';
import { PHOTO } from '../lib/photo.mjs';
import { Skip } from '../lib/skip.mjs';
import { kb, median, ms, ratio } from '../lib/stats.mjs';

export async function resizeBench({ url, runs = 7 }, line) {
  const p = await newPage();
  try {
    await p.page.goto(url);
    await p.page
      .waitForFunction(() => window.__bench !== undefined, null, { timeout: 20_000 })
      .catch(() => {
        throw new Skip('the bench page did not expose resizePostImage');
      });
    await p.page.evaluate(async () => {
      window.__photoBlob = await (await fetch('/photo.jpg')).blob();
    });
    const run = (mode) =>
      p.page.evaluate(
        async ({ mode, width, height }) => {
          // A new address each time, so no decoded copy is reused.
          const uri = URL.createObjectURL(window.__photoBlob);
          const started = performance.now();
          let out;
          if (mode === 'app') {
            out = await window.__bench.resizePostImage({ uri, width, height });
          } else {
            const target = window.__bench.postImageSize({ width, height });
            const img = new Image();
            img.src = uri;
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = target.width;
            canvas.height = target.height;
            canvas.getContext('2d').drawImage(img, 0, 0, target.width, target.height);
            const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
            out = { uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
          }
          const elapsed = performance.now() - started;
          const blob = await (await fetch(out.uri)).blob();
          // The pixels, to compare what the two ways made.
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          context.drawImage(bitmap, 0, 0);
          window.__pixels ??= {};
          window.__pixels[mode] = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
          URL.revokeObjectURL(out.uri);
          URL.revokeObjectURL(uri);
          return {
            elapsed,
            bytes: blob.size,
            type: blob.type,
            width: out.width,
            height: out.height,
            decoded: `${bitmap.width} × ${bitmap.height}`,
          };
        },
        { mode, ...PHOTO },
      );
    await run('app');
    await run('bare');
    const results = { app: [], bare: [] };
    for (let i = 0; i < runs; i++) {
      for (const mode of i % 2 ? ['bare', 'app'] : ['app', 'bare'])
        results[mode].push(await run(mode));
    }
    const t = (mode) => median(results[mode].map((r) => r.elapsed));
    const a = results.app[0];
    const b = results.bare[0];
    // Mean difference per colour channel (0–255) between the two pictures.
    const difference = await p.page.evaluate(() => {
      const { app, bare } = window.__pixels;
      if (app.length !== bare.length) return NaN;
      let sum = 0;
      for (let i = 0; i < app.length; i++) if (i % 4 !== 3) sum += Math.abs(app[i] - bare[i]);
      return sum / ((app.length / 4) * 3);
    });
    line(
      `resizePostImage on a ${PHOTO.width} × ${PHOTO.height} photo (median of ${runs}, interleaved): ${ms(t('app'))}` +
        ` vs bare canvas scale-and-encode ${ms(t('bare'))} → ${ratio(t('app'), t('bare'))}` +
        ` (both q 0.8: ${a.type} ${a.width} × ${a.height} (decodes as ${a.decoded}) ${kb(a.bytes)} vs ${b.type} ${b.width} × ${b.height} ${kb(b.bytes)};` +
        ` mean difference per channel ${Number.isFinite(difference) ? difference.toFixed(1) : 'n/a (sizes differ)'} of 255)`,
    );
  } finally {
    await p.close();
  }
}
