// What a Hermes bytecode file is made of: its sections (from the file header),
// and its function code attributed to source files through the source map that
// `expo export --source-maps` writes beside it (there the map's columns are
// bytecode offsets, and `x_hermes_function_offsets` gives where each function starts).
import { existsSync, readFileSync } from 'node:fs';

import { decodeSegment, groupOf } from './composition.mjs';

const SMALL_FUNCTION_HEADER = 16;

/**
 * The sections of a bytecode file (format 9x header): strings (storage and
 * tables), literal buffers (array and object literals: values, keys, shapes),
 * regular expressions, function headers, debug info (line tables, absent when
 * the export wrote a source map), and the function code that remains.
 */
export function hermesSections(file) {
  const buf = readFileSync(file);
  const u32 = (offset) => buf.readUInt32LE(offset);
  const h = {
    version: u32(8),
    fileLength: u32(32),
    functionCount: u32(40),
    stringKindCount: u32(44),
    identifierCount: u32(48),
    stringCount: u32(52),
    overflowStringCount: u32(56),
    stringStorageSize: u32(60),
    bigIntCount: u32(64),
    bigIntStorageSize: u32(68),
    regExpCount: u32(72),
    regExpStorageSize: u32(76),
    literalValueBufferSize: u32(80),
    objKeyBufferSize: u32(84),
    objShapeTableCount: u32(88),
    debugInfoOffset: u32(108),
  };
  if (h.fileLength !== buf.length || h.debugInfoOffset > buf.length) return null;
  const strings =
    h.stringStorageSize +
    4 * (h.stringCount + h.stringKindCount + h.identifierCount) +
    8 * h.overflowStringCount;
  const literals =
    h.literalValueBufferSize + h.objKeyBufferSize + 8 * h.objShapeTableCount + h.bigIntStorageSize;
  const regExps = h.regExpStorageSize + 8 * h.regExpCount;
  const headers = SMALL_FUNCTION_HEADER * h.functionCount;
  const debugInfo = h.fileLength - h.debugInfoOffset;
  const code = h.fileLength - debugInfo - strings - literals - regExps - headers;
  return {
    total: h.fileLength,
    functions: h.functionCount,
    sections: { code, headers, strings, literals, regExps, debugInfo },
  };
}

/**
 * Function code (and each function's header) per source file and per group
 * (package, src/ folder, screen), from a bytecode file and its `.map`. Null
 * without a map. A function's bytes go to the sources of the map segments inside
 * it, each segment's run up to the next; a function's header to its first segment's source.
 */
export function hermesComposition(file) {
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return null;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const offsets = Object.values(map.x_hermes_function_offsets ?? {}).flat();
  if (!offsets.length) return null;
  const segments = [];
  let column = 0;
  let source = 0;
  for (const seg of map.mappings.split(';')[0].split(',')) {
    if (!seg) continue;
    const f = decodeSegment(seg);
    column += f[0];
    if (f.length >= 4) {
      source += f[1];
      segments.push([column, source]);
    }
  }
  segments.sort((a, b) => a[0] - b[0]);
  const starts = [...offsets].sort((a, b) => a - b);
  const files = new Map();
  const add = (name, n) => files.set(name, (files.get(name) ?? 0) + n);
  let si = 0;
  for (let i = 0; i < starts.length; i++) {
    const start = starts[i];
    const end = i + 1 < starts.length ? starts[i + 1] : (segments.at(-1)?.[0] ?? start) + 1;
    while (si < segments.length && segments[si][0] < start) si++;
    let j = si;
    while (j < segments.length && segments[j][0] < end) j++;
    if (j === si) {
      add('(unmapped)', end - start + SMALL_FUNCTION_HEADER);
      continue;
    }
    add(map.sources[segments[si][1]] ?? '(unmapped)', SMALL_FUNCTION_HEADER);
    for (let k = si; k < j; k++) {
      const from = k === si ? start : segments[k][0];
      const to = k + 1 < j ? segments[k + 1][0] : end;
      add(map.sources[segments[k][1]] ?? '(unmapped)', to - from);
    }
  }
  const groups = new Map();
  for (const [name, n] of files) {
    const g = name.startsWith('(') ? name : groupOf(name);
    groups.set(g, (groups.get(g) ?? 0) + n);
  }
  const sorted = (m) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  return { files: sorted(files), groups: sorted(groups) };
}

/** What `a` has more of than `b`, per entry, largest first. */
export function beyond(a, b) {
  const other = new Map(b);
  return a
    .map(([name, n]) => [name, n - (other.get(name) ?? 0)])
    .filter(([, n]) => n > 0)
    .sort((x, y) => y[1] - x[1]);
}
