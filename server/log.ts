/**
 * The server's log: one JSON line per event (pino). Request lines carry the time, method,
 * path, status, duration and user id; never a token, a password or a body.
 */
import { pino } from 'pino';
import type { LogLevel } from './settings.ts';

export type Logger = pino.Logger;

let second = Number.NaN;
let secondText = '';

/**
 * pino's ISO time, with the date and time up to the second written once a second: a busy
 * server logs many requests in the same second.
 */
export function isoTime(now = Date.now()): string {
  const whole = Math.floor(now / 1000);
  if (whole !== second) {
    second = whole;
    secondText = `,"time":"${new Date(whole * 1000).toISOString().slice(0, 20)}`;
  }
  return `${secondText}${String(now - whole * 1000).padStart(3, '0')}Z"`;
}

/**
 * Without a destination the log goes to standard output through a buffer, so a busy server
 * does not make one system call per request; `flush` it before the process ends.
 */
export function createLogger(level: LogLevel, destination?: pino.DestinationStream): Logger {
  const options = {
    level,
    base: null,
    timestamp: () => isoTime(),
    // "warn" reads better than 40 for whoever greps the log.
    formatters: { level: (label: string) => ({ level: label }) },
  };
  return pino(options, destination ?? pino.destination({ dest: 1, sync: false, minLength: 4096 }));
}

/** A logger that writes nothing (tests that do not look at the log). */
export const silentLogger: Logger = pino({ level: 'silent' });
