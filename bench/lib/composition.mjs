// What the web bundles are made of: their characters attributed to source files
// through the export's source maps, grouped by screen, by src/ folder and by
// package; and Metro's module graph, to see what the first route really needs.
import { existsSync, readFileSync } from 'node:fs';

const B64 = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]),
);

/** Decodes one mappings segment into its VLQ fields (relative to the previous segment). */
export function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = B64.get(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

export function groupOf(source) {
  const s = source.replace(/^\/+/, '');
  let m = s.match(/^src\/screens\/([^/]+)\//);
  if (m) return `screen ${m[1]}`;
  m = s.match(/^src\/([^/]+)\//);
  if (m) return `src/${m[1]}`;
  m = s.match(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/);
  if (m) return m[1];
  return '(runtime)';
}

/** Metro maps no JSON module; the big ones are the catalogues and the icon glyph maps. */
function jsonModule(line) {
  if (/^__d\(function\([^)]*\)\{\w+\.exports=\{translation:/.test(line)) return 'src/i18n';
  if (/^__d\(function\([^)]*\)\{\w+\.exports=\{[^}]{0,300}:6\d{4}[,}]/.test(line))
    return '@expo/vector-icons';
  return null;
}

// A module's last line: `},<id>,[<dependency ids>]);`, or with import() among its
// dependencies `},<id>,{"0":<id>,…,"paths":{…}});`.
const MODULE_END = /\},(\d+),(\[[\d,]*\]|\{.*\})(?:,"[^"]*")?\);?$/;

function dependencyIds(text) {
  if (text.startsWith('[')) return text.slice(1, -1).split(',').filter(Boolean).map(Number);
  return [...text.matchAll(/"\d+":(\d+)/g)].map((m) => Number(m[1]));
}

/**
 * One bundle file: characters per group, its modules (id, source file, group,
 * dependency ids, text) and the module ids it runs (`__r`). Null without a map.
 */
export function composition(jsFile) {
  const mapFile = `${jsFile}.map`;
  if (!existsSync(mapFile)) return null;
  const code = readFileSync(jsFile, 'utf8');
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  const groups = new Map();
  const add = (group, n) => groups.set(group, (groups.get(group) ?? 0) + n);
  const modules = new Map();
  const entries = [];
  // Per generated line: the columns where mapped segments start, and their source files.
  const located = [];
  let source = 0;
  let moduleStart = null;
  let moduleSource = null;
  for (let li = 0; li < lines.length; li++) {
    const text = lines[li];
    const length = text.length + 1;
    let col = 0;
    const spans = [];
    for (const seg of (mappingLines[li] ?? '').split(',').filter(Boolean)) {
      const f = decodeSegment(seg);
      col += f[0];
      if (f.length >= 4) {
        source += f[1];
        const file = map.sources[source] ?? '';
        (located[li] ??= []).push([col, file]);
        spans.push([col, groupOf(file)]);
      } else spans.push([col, null]);
    }
    if (text.startsWith('__d(')) {
      moduleStart = li;
      moduleSource = null;
    }
    moduleSource ??= located[li]?.[0]?.[1] ?? null;

    const json = jsonModule(text);
    const mapped = spans.filter((sp) => sp[1] !== null);
    if (json || mapped.length === 0) add(json ?? '(unmapped)', length);
    else {
      // One module per line: the wrapper's unmapped pieces belong to the module around them.
      let current = mapped[0][1];
      add(current, spans[0][0]);
      for (let i = 0; i < spans.length; i++) {
        if (spans[i][1] !== null) current = spans[i][1];
        const end = i + 1 < spans.length ? spans[i + 1][0] : length;
        add(current, end - spans[i][0]);
      }
    }

    const end = moduleStart !== null && text.match(MODULE_END);
    if (end) {
      const body = lines.slice(moduleStart, li + 1).join('\n');
      modules.set(Number(end[1]), {
        file: moduleSource ?? '',
        group: jsonModule(lines[moduleStart]) ?? groupOf(moduleSource ?? ''),
        deps: dependencyIds(end[2]),
        chars: body.length + 1,
        text: body,
      });
      moduleStart = null;
    }
    const run = text.match(/^__r\((\d+)\);?$/);
    if (run) entries.push(Number(run[1]));
  }
  /** The source file of a generated position (0-based line and column), or ''. */
  const locate = (line, column) => {
    let found = '';
    for (const [c, file] of located[line] ?? []) {
      if (c > column) break;
      found = file;
    }
    return found;
  };
  return {
    total: code.length,
    code,
    modules,
    entries,
    locate,
    groups: [...groups.entries()].sort((a, b) => b[1] - a[1]),
  };
}

/** The bundle files loaded together (index.html's scripts) as one. */
export function combined(files) {
  const parts = files.map(composition);
  if (parts.some((p) => p === null)) return null;
  const groups = new Map();
  const modules = new Map();
  const entries = [];
  let total = 0;
  let overhead = '';
  for (const p of parts) {
    total += p.total;
    for (const [g, n] of p.groups) groups.set(g, (groups.get(g) ?? 0) + n);
    for (const [id, m] of p.modules) modules.set(id, m);
    entries.push(...p.entries);
    // What is not a module (runtime prelude, __r calls) is always loaded.
    overhead += p.code
      .split('\n')
      .filter((l) => !l.startsWith('__d(') && !MODULE_END.test(l))
      .join('\n');
  }
  return {
    total,
    modules,
    entries,
    overhead,
    groups: [...groups.entries()].sort((a, b) => b[1] - a[1]),
  };
}

/**
 * What of the start bundles the first route runs: a walk of Metro's dependency
 * lists from the `__r` entries over the modules present (a module in a lazy
 * chunk is not present, so import() boundaries hold), not entering modules whose
 * source file contains one of `cut`. Answers the characters reached, their text
 * (for a gzip estimate), and the groups of the modules not reached, largest first.
 */
export function reached(comb, cut = []) {
  const seen = new Set();
  const stack = [...comb.entries];
  while (stack.length) {
    const id = stack.pop();
    const m = comb.modules.get(id);
    if (seen.has(id) || !m || cut.some((c) => m.file.includes(c))) continue;
    seen.add(id);
    stack.push(...m.deps);
  }
  let text = comb.overhead;
  const missed = new Map();
  for (const [id, m] of comb.modules) {
    if (seen.has(id)) text += `\n${m.text}`;
    else missed.set(m.group, (missed.get(m.group) ?? 0) + m.chars);
  }
  return {
    chars: text.length,
    text,
    missed: [...missed.entries()].sort((a, b) => b[1] - a[1]),
  };
}
