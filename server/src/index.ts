// The reference server as a package: build a server, read its settings, seed demo data, read the
// outbox. Tests, benchmarks and the browser tests' harness also have `lumivo-server/testing`.
export { createServer, type ServerOptions } from './app.ts';
export { DEFAULT_DEMO_PASSWORD, loadSettings, type Settings } from './config.ts';
export { DEMO_USERNAME, seed, type SeedOptions, type SeedSummary } from './demo/seed.ts';
export { readOutbox, type OutboxMessage } from './services/mail.ts';
export type { PostRecord, ProfileRecord, ProfileSummary, CommentRecord } from '@lumivo/contract';
