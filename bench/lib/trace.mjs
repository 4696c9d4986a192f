// Where a stretch of the main thread's time goes, from a Chromium trace: long
// tasks, and the time of style, layout, paint and script inside them.
const TOP = 'RunTask';
const KINDS = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  'Document::updateStyleAndLayout': 'layout',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  'v8.run': 'script',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

export async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-devtools.timeline',
    transferMode: 'ReturnAsStream',
  });
}

export async function stopTrace(cdp) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The renderer main thread's tasks: those over 50 ms, and time by kind (outermost events of each kind). */
export function mainThreadSummary(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter(
    (e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur,
  );
  const tasks = onMain.filter((e) => e.name === TOP);
  const byKind = {};
  // An event inside an earlier one of the same kind is already counted.
  const sorted = onMain.filter((e) => KINDS[e.name]).sort((a, b) => a.ts - b.ts);
  const openUntil = {};
  for (const e of sorted) {
    const kind = KINDS[e.name];
    if ((openUntil[kind] ?? -1) > e.ts) continue;
    openUntil[kind] = e.ts + e.dur;
    byKind[kind] = (byKind[kind] ?? 0) + e.dur / 1000;
  }
  const long = tasks.filter((t) => t.dur > 50_000);
  return {
    tasks: tasks.length,
    long: long.length,
    longMs: long.reduce((s, t) => s + t.dur / 1000, 0),
    busyMs: tasks.reduce((s, t) => s + t.dur / 1000, 0),
    byKind,
  };
}
