// A tiny debug log over the console. It is given messages and statuses, never
// tokens or passwords (a lint rule watches the call sites).

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  if (detail && typeof detail === 'object') {
    const d = detail as Record<string, unknown>;
    if ('status' in d) {
      const parts = [`status ${String(d.status)}`];
      const data = d.data as Record<string, unknown> | undefined;
      const message = data && typeof data === 'object' ? data.message : undefined;
      if (typeof message === 'string') parts.push(message);
      else if (Array.isArray(message))
        parts.push(message.filter((m) => typeof m === 'string').join('; '));
      if (typeof d.error === 'string') parts.push(d.error);
      return parts.join(' ');
    }
    if (typeof d.message === 'string') return d.message;
  }
  return typeof detail === 'string' ? detail : '';
}

export function debugLog(message: string, detail?: unknown): void {
  const text = describe(detail);
  console.debug(text ? `[lumivo] ${message} ${text}` : `[lumivo] ${message}`);
}
