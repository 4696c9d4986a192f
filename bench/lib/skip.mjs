/** A benchmark that cannot run yet (a screen is missing); its line says "skipped: …". */
export class Skip extends Error {}
