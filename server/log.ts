/**
 * The server's log: one JSON line per event (pino). Request lines carry the time, method,
 * path, status, duration and user id; never a token, a password or a body.
 */
import { pino } from 'pino';
import type { LogLevel } from './settings.ts';

export type Logger = pino.Logger;

export function createLogger(level: LogLevel, destination?: pino.DestinationStream): Logger {
  const options = { level, base: null, timestamp: pino.stdTimeFunctions.isoTime };
  return destination === undefined ? pino(options) : pino(options, destination);
}

/** A logger that writes nothing (tests that do not look at the log). */
export const silentLogger: Logger = pino({ level: 'silent' });
