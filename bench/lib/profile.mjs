// Where the main thread's time goes: a CDP CPU profile, its samples attributed to
// source files through the bundle's source map.
import path from 'node:path';

import { composition, groupOf } from './composition.mjs';

const PICTURE_NATIVES = new Set([
  'fetch',
  'blob',
  'createObjectURL',
  'revokeObjectURL',
  'arrayBuffer',
]);

export async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
}

/**
 * Stops the profile; answers [label, share] pairs, largest first, and the total
 * in ms. `jsFiles`: every JS file of the export (start files and chunks).
 */
export async function stopProfile(cdp, jsFiles) {
  const { profile } = await cdp.send('Profiler.stop');
  const byName = new Map(jsFiles.map((f) => [path.basename(f), f]));
  const comps = new Map();
  const compOf = (url) => {
    let name;
    try {
      name = path.basename(new URL(url).pathname);
    } catch {
      return null;
    }
    const file = byName.get(name);
    if (!file) return null;
    if (!comps.has(file)) comps.set(file, composition(file));
    return comps.get(file);
  };
  const self = new Map();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const shares = new Map();
  let total = 0;
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    if (!us) continue;
    total += us;
    const { url, functionName, lineNumber, columnNumber } = node.callFrame;
    let label;
    const comp = url ? compOf(url) : null;
    if (comp) {
      const source = comp.locate(lineNumber, columnNumber);
      label = /AuthorizedImage|expo-image/.test(source) ? 'picture loads' : groupOf(source);
    } else if (!url && PICTURE_NATIVES.has(functionName)) label = 'picture loads';
    else if (functionName === '(program)') label = 'outside JS (style, layout, paint)';
    else if (functionName === '(garbage collector)') label = 'garbage collection';
    else if (functionName === '(idle)') label = 'idle';
    else label = url ? 'other scripts' : 'other browser calls';
    shares.set(label, (shares.get(label) ?? 0) + us);
  }
  return {
    ms: total / 1000,
    shares: [...shares.entries()].map(([k, v]) => [k, v / total]).sort((a, b) => b[1] - a[1]),
  };
}
