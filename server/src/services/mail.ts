// E-mail is never sent: each message is written as a JSON file into <data>/outbox/.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MailKind } from '../repos/mailTokens.ts';
import { randomId } from './security.ts';

export type { MailKind };

export interface OutboxMessage {
  kind: MailKind;
  to: string;
  subject: string;
  link: string;
  text: string;
  createdAt: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export type MailListener = (message: OutboxMessage) => void;

export class Outbox {
  readonly #dir: string;
  readonly #listener?: MailListener;

  constructor(dataDir: string, listener?: MailListener) {
    this.#dir = outboxDir(dataDir);
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    this.#listener = listener;
  }

  write(message: Omit<OutboxMessage, 'createdAt'>): OutboxMessage {
    const full: OutboxMessage = { ...message, createdAt: new Date().toISOString() };
    // Names sort by time; the random tail keeps two messages of one millisecond apart.
    const name = `${full.createdAt.replace(/[:.]/g, '-')}-${message.kind}-${randomId(4)}.json`;
    const temp = path.join(this.#dir, `.${name}.tmp`);
    writeFileSync(temp, JSON.stringify(full, null, 2) + '\n', { mode: 0o600 });
    renameSync(temp, path.join(this.#dir, name));
    this.#listener?.(full);
    return full;
  }
}

/** The messages in an outbox folder, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  let names: string[];
  try {
    names = readdirSync(outboxDir(dataDir));
  } catch {
    return [];
  }
  return names
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .sort()
    .map(
      (n) => JSON.parse(readFileSync(path.join(outboxDir(dataDir), n), 'utf8')) as OutboxMessage,
    );
}

const TEXTS = {
  en: {
    activation: {
      subject: 'Activate your lumivo account',
      body: (name: string, link: string) =>
        `Hello ${name},\n\nwelcome to lumivo! Please activate your account by opening this link:\n${link}\n\nIf you did not sign up, you can ignore this message.`,
    },
    reset: {
      subject: 'Set a new lumivo password',
      body: (name: string, link: string) =>
        `Hello ${name},\n\nsomeone asked to set a new password for your lumivo account. Open this link to choose one:\n${link}\n\nThe link is valid for one hour. If it was not you, you can ignore this message.`,
    },
  },
  de: {
    activation: {
      subject: 'Aktiviere dein lumivo-Konto',
      body: (name: string, link: string) =>
        `Hallo ${name},\n\nwillkommen bei lumivo! Bitte aktiviere dein Konto über diesen Link:\n${link}\n\nWenn du dich nicht angemeldet hast, kannst du diese Nachricht ignorieren.`,
    },
    reset: {
      subject: 'Neues lumivo-Passwort festlegen',
      body: (name: string, link: string) =>
        `Hallo ${name},\n\njemand möchte ein neues Passwort für dein lumivo-Konto festlegen. Über diesen Link kannst du eines wählen:\n${link}\n\nDer Link ist eine Stunde gültig. Warst du es nicht, kannst du diese Nachricht ignorieren.`,
    },
  },
} as const;

export function composeMail(
  kind: MailKind,
  lang: string,
  to: string,
  username: string,
  link: string,
) {
  const texts = (lang === 'de' ? TEXTS.de : TEXTS.en)[kind];
  return { kind, to, link, subject: texts.subject, text: texts.body(username, link) };
}
