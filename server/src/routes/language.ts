// The language of a site page or an e-mail: the one the link names (`lang`, which the app adds in
// the member's display language), else the first of the browser's languages that lumivo speaks.
import { isLanguage, type Language } from '@lumivo/contract/limits';
import type { FastifyRequest } from 'fastify';

/** The language of an Accept-Language header that lumivo has texts in, by weight, or undefined. */
export function acceptedLanguage(header: string | undefined): Language | undefined {
  if (!header) return undefined;
  const ranges = header.split(',').map((part, index) => {
    const [tag = '', ...params] = part.split(';');
    const q = params.map((p) => p.trim()).find((p) => /^q=/i.test(p));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const primary = tag.trim().toLowerCase().split('-')[0];
    return { primary, weight: Number.isFinite(weight) ? weight : 0, index };
  });
  ranges.sort((a, b) => b.weight - a.weight || a.index - b.index);
  return ranges.find((r) => r.weight > 0 && isLanguage(r.primary))?.primary as Language | undefined;
}

/** The `lang` of the address, else the browser's language; undefined when neither names one. */
export function requestLanguage(request: FastifyRequest): Language | undefined {
  const lang = (request.query as Record<string, unknown> | undefined)?.lang;
  if (isLanguage(lang)) return lang;
  return acceptedLanguage(request.headers['accept-language']);
}
