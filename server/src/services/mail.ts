// E-mail is never sent: each message is written as a JSON file into <data>/outbox/.
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { MailKind } from '../repos/mailTokens.ts';
import { randomId } from './security.ts';

export type { MailKind };

/** What moderation tells a member: a warning, a suspension, a ban, its lifting, a closed report. */
export type NoticeKind = 'warning' | 'suspension' | 'ban' | 'lifted' | 'report_closed';

/**
 * The exact shape of the JSON in the outbox. `link` repeats the address found inside `text`, so a
 * reader can take it without searching the message.
 */
export interface OutboxMessage {
  kind: MailKind | NoticeKind;
  to: string;
  subject: string;
  link: string;
  text: string;
  createdAt: string;
}

/**
 * Writer, reader and the data folder reset all get the path from here, so they cannot drift apart.
 */
export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

export type MailListener = (message: OutboxMessage) => void;

/**
 * Holds no messages in memory: the folder is the only store, and readOutbox reads it without
 * needing an instance.
 */
export class Outbox {
  readonly #dir: string;
  readonly #listener?: MailListener;

  constructor(dataDir: string, listener?: MailListener) {
    this.#dir = outboxDir(dataDir);
    // `recursive` also makes an existing folder no error. The mode lets only the owner open a
    // newly created folder, since the mails carry live one-time links.
    mkdirSync(this.#dir, { recursive: true, mode: 0o700 });
    this.#listener = listener;
  }

  /**
   * Works synchronously: when it returns, the file is in place under its final name. A file error
   * is thrown to the caller, and the listener is then not called.
   */
  write(message: Omit<OutboxMessage, 'createdAt'>): OutboxMessage {
    const full: OutboxMessage = { ...message, createdAt: new Date().toISOString() };
    // Names sort by time; the random tail keeps two messages of one millisecond apart.
    const name = `${full.createdAt.replace(/[:.]/g, '-')}-${message.kind}-${randomId(4)}.json`;
    // The leading dot and the .tmp ending both keep this name out of readOutbox. It lies in the
    // same folder so that the rename stays within one file system.
    const temp = path.join(this.#dir, `.${name}.tmp`);
    writeFileSync(temp, JSON.stringify(full, null, 2) + '\n', { mode: 0o600 });
    // Renaming only after the full write means a reader sees a complete message or none, never
    // half of the JSON.
    renameSync(temp, path.join(this.#dir, name));
    // Called last, so a listener can already find the file. If it throws, the error reaches the
    // caller of write although the message is stored.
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
    // An unreadable or absent folder counts as an outbox without messages.
    return [];
  }
  // The names begin with an ISO time of fixed width, so sorting them as text sorts by time. Within
  // one millisecond the kind decides, then the random tail. A file with broken JSON makes the
  // whole call throw.
  return names
    .filter((n) => n.endsWith('.json') && !n.startsWith('.'))
    .sort()
    .map(
      (n) => JSON.parse(readFileSync(path.join(outboxDir(dataDir), n), 'utf8')) as OutboxMessage,
    );
}

/**
 * Looked up by language, then by kind, so a new MailKind needs an entry under both languages.
 */
const TEXTS = {
  en: {
    activation: {
      subject: 'Activate your lumivo account',
      body: (name: string, link: string) =>
        `Hello ${name},\n\nwelcome to lumivo! Please activate your account by opening this link:\n${link}\n\nIf you did not sign up, you can ignore this message.`,
    },
    reset: {
      subject: 'Set a new lumivo password',
      // The hour promised here, and in the German text, has to match RESET_TTL_MS in the account
      // service, which is 3600_000 ms.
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

/**
 * Builds the message without storing it; the result has every field Outbox.write asks for, and
 * createdAt is added there.
 */
export function composeMail(
  kind: MailKind,
  lang: string,
  to: string,
  username: string,
  link: string,
) {
  // Any language other than 'de' gets the English text, so an unknown code still produces a mail.
  const texts = (lang === 'de' ? TEXTS.de : TEXTS.en)[kind];
  return { kind, to, link, subject: texts.subject, text: texts.body(username, link) };
}

/** What a notice says besides its kind. */
export interface NoticeValues {
  /** the page it links to: the rules, the contact page or the app */
  link: string;
  /** what the moderator wrote to the member (a warning's text; with a suspension or ban, if any) */
  text?: string;
  /** a suspension's end, as the member reads it */
  until?: string;
  /** a closed report: what it was about, and the decision */
  target?: 'post' | 'profile';
  /**
   * Left out, it reads like false: the member is told that nothing was found against the rules.
   */
  actioned?: boolean;
  /** the operator's address, for an appeal */
  contact?: string;
}

/**
 * Brings its own blank line, so a notice without a moderator's text ends cleanly instead of
 * leaving a gap.
 */
const quoted = (text: string | undefined) => (text ? `\n\n${text}` : '');

/**
 * Each language holds the notice kinds next to shared pieces (rules, appeal, hello). Subjects and
 * bodies are all functions, even those that ignore their values, because composeNotice calls them
 * the same way for every kind. English bodies start in lower case as they follow the greeting and
 * its comma.
 */
const NOTICES = {
  en: {
    rules: (link: string) => `\n\nThe community rules: ${link}`,
    // Starts with a single line break, so it sits directly under the rules line; without a contact
    // address the sentence is dropped.
    appeal: (contact?: string) =>
      contact ? `\nIf you think this was a mistake, write to ${contact}.` : '',
    warning: {
      subject: () => 'A warning from the lumivo moderators',
      body: (v: NoticeValues) =>
        `a moderator of lumivo looked at what you posted and asks you to keep to the community rules:${quoted(v.text)}`,
    },
    suspension: {
      // A suspension must be given `until`, although the type leaves it optional: it is put as it
      // is into both the subject and the body.
      subject: (v: NoticeValues) => `Your lumivo account is suspended until ${v.until}`,
      body: (v: NoticeValues) =>
        `your lumivo account is suspended until ${v.until} for breaking the community rules. Until then you can read, but not post, comment, pray or follow.${quoted(v.text)}`,
    },
    ban: {
      subject: () => 'Your lumivo account is banned',
      body: (v: NoticeValues) =>
        `your lumivo account is banned for breaking the community rules. You can no longer log in, and your posts and comments are hidden.${quoted(v.text)}`,
    },
    lifted: {
      subject: () => 'Your lumivo account is open again',
      body: () =>
        'the moderators have lifted the suspension or ban of your lumivo account. You can log in and take part again.',
    },
    report_closed: {
      subject: () => 'We reviewed your report',
      // Anything but 'post', a missing target included, is worded as a profile.
      body: (v: NoticeValues) =>
        `thank you for reporting a ${v.target === 'post' ? 'post' : 'profile'} on lumivo. ` +
        (v.actioned
          ? 'We reviewed your report and took action.'
          : 'We reviewed your report and found nothing against our rules.'),
    },
    hello: (name: string) => `Hello ${name},\n\n`,
  },
  de: {
    rules: (link: string) => `\n\nDie Gemeinschaftsregeln: ${link}`,
    appeal: (contact?: string) =>
      contact ? `\nWenn du das für einen Fehler hältst, schreib an ${contact}.` : '',
    warning: {
      subject: () => 'Eine Verwarnung der lumivo-Moderation',
      body: (v: NoticeValues) =>
        `die Moderation von lumivo hat sich deine Beiträge angesehen und bittet dich, dich an die Gemeinschaftsregeln zu halten:${quoted(v.text)}`,
    },
    suspension: {
      subject: (v: NoticeValues) => `Dein lumivo-Konto ist bis ${v.until} gesperrt`,
      body: (v: NoticeValues) =>
        `dein lumivo-Konto ist wegen Verstößen gegen die Gemeinschaftsregeln bis ${v.until} gesperrt. Bis dahin kannst du lesen, aber nichts veröffentlichen, kommentieren, beten oder folgen.${quoted(v.text)}`,
    },
    ban: {
      subject: () => 'Dein lumivo-Konto ist dauerhaft gesperrt',
      body: (v: NoticeValues) =>
        `dein lumivo-Konto ist wegen Verstößen gegen die Gemeinschaftsregeln dauerhaft gesperrt. Du kannst dich nicht mehr anmelden, und deine Beiträge und Kommentare sind ausgeblendet.${quoted(v.text)}`,
    },
    lifted: {
      subject: () => 'Dein lumivo-Konto ist wieder freigegeben',
      body: () =>
        'die Moderation hat die Sperre deines lumivo-Kontos aufgehoben. Du kannst dich wieder anmelden und mitmachen.',
    },
    report_closed: {
      subject: () => 'Wir haben deine Meldung geprüft',
      // The article is part of the choice because it changes with the German noun: "einen Beitrag"
      // but "ein Profil".
      body: (v: NoticeValues) =>
        `danke, dass du ${v.target === 'post' ? 'einen Beitrag' : 'ein Profil'} auf lumivo gemeldet hast. ` +
        (v.actioned
          ? 'Wir haben deine Meldung geprüft und Maßnahmen ergriffen.'
          : 'Wir haben deine Meldung geprüft und nichts gefunden, was gegen unsere Regeln verstößt.'),
    },
    hello: (name: string) => `Hallo ${name},\n\n`,
  },
} as const;

/**
 * A moderation notice to a member, in `lang`. It never names the moderator. Warnings, suspensions
 * and bans link the rules and say where to appeal; a lifting and a closed report link the app.
 */
export function composeNotice(
  kind: NoticeKind,
  lang: string,
  to: string,
  username: string,
  values: NoticeValues,
) {
  const texts = lang === 'de' ? NOTICES.de : NOTICES.en;
  const notice = texts[kind];
  // Decides the ending and with it what `values.link` has to be: the rules page for these three
  // kinds, the app for the other two.
  const restriction = kind === 'warning' || kind === 'suspension' || kind === 'ban';
  // A ban with a contact ends in the rules line and the appeal line below it; a lifting ends in a
  // blank line and the bare link. Each piece brings its own line breaks, so they are joined
  // without separators.
  const tail = restriction
    ? `${texts.rules(values.link)}${texts.appeal(values.contact)}`
    : `\n\n${values.link}`;
  // Like composeMail, this leaves out createdAt, so the result can go straight into Outbox.write.
  return {
    kind,
    to,
    link: values.link,
    subject: notice.subject(values),
    text: `${texts.hello(username)}${notice.body(values)}${tail}`,
  };
}
