import pino, { type DestinationStream, type Logger } from 'pino';

import type { LogLevel } from '../config';

export type { Logger };

/**
 * Fields that hold a secret wherever they appear in a line: a caller that passes a whole body or
 * header set by mistake still logs none of it.
 */
const REDACTED = [
  'req.headers',
  'req.body',
  'res.headers',
  ...['password', 'old_password', 'password_confirmation', 'token', 'authorization', 'account_number', 'databaseUrl'].flatMap((key) => [key, `*.${key}`]),
];

/** The password of a postgres:// URL, as written and decoded; none for a URL without one. */
export function urlPassword(url: string | undefined): string[] {
  if (!url) return [];
  try {
    const password = new URL(url).password;
    return password ? [...new Set([password, decodeURIComponent(password)])] : [];
  } catch {
    return [];
  }
}

export interface LoggerOptions {
  level: LogLevel;
  /** Where lines go; standard output by default. */
  stream?: DestinationStream | NodeJS.WritableStream;
  /** Texts blanked wherever they appear in a line, an error's message included: the database password. */
  mask?: readonly string[];
}

/**
 * One JSON object a line: level as a word, ISO time, the process id (several service processes
 * write to one journal). The service and the operator's commands both log through this.
 */
export function createLogger({ level, stream, mask = [] }: LoggerOptions): Logger {
  const secrets = mask.filter((secret) => secret.length > 0);
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: REDACTED, censor: '[redacted]' },
      serializers: { err: pino.stdSerializers.err },
      ...(secrets.length
        ? { hooks: { streamWrite: (line: string) => secrets.reduce((text, secret) => text.split(secret).join('***'), line) } }
        : {}),
    },
    (stream as DestinationStream | undefined) ?? pino.destination({ fd: 1, sync: true }),
  );
}
