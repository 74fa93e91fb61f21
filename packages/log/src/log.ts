/**
 * One logger for the whole app: a tag per module and four levels. Lines read "<tag> <message>",
 * the tag naming the area ("[TIMER]", "[Ad]", "PRACTICE_DEBUG").
 *
 * - `debug`: chatter for whoever is chasing a fault; shown only with the debug setting.
 * - `info`: the diagnostic lines the app is asked to keep, rare and worth a release console.
 * - `warn`, `error`: always shown. Errors still reach the crash queue through the uncaught-error
 *   handling; a line is never how an error is reported.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogRecord {
  readonly level: LogLevel;
  readonly tag: string;
  readonly message: string;
  readonly details: readonly unknown[];
}

/** Where shown lines go: the console, unless a harness listens instead. */
export type LogSink = (record: LogRecord) => void;

export const consoleSink: LogSink = ({ level, tag, message, details }) => {
  // `info` lines keep the console's ordinary channel, where they have always been.
  const write = level === 'info' ? console.log : console[level];
  write(tag === '' ? message : `${tag} ${message}`, ...details);
};

let threshold: LogLevel = 'debug';
let sink: LogSink = consoleSink;

/** Shows lines at `level` and above; with no call everything shows (development, tests). */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

export function logLevel(): LogLevel {
  return threshold;
}

/** Replaces where lines go; the return value puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void;
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
  /** Whether `debug` lines show: lets a module skip building lines nobody will see. */
  readonly debugging: boolean;
}

/** `tag` names the module; empty for a port whose lines already name their own area. */
export function logger(tag: string): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) => {
      if (RANK[level] >= RANK[threshold]) sink({ level, tag, message, details });
    };
  return {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    get debugging() {
      return threshold === 'debug';
    },
  };
}
