// The reference server as a package: build a server, read its settings, seed demo data.
export { createServer, type ServerOptions } from './app.ts';
export { loadSettings, type Settings } from './config.ts';
export { seed, DEMO_USERNAME, type SeedOptions, type SeedSummary } from './seed.ts';
export { readOutbox, type OutboxMessage } from './mail.ts';
export type { PostRecord, ProfileRecord, ProfileSummary, CommentRecord } from '@lumivo/contract';
