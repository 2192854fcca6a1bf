/**
 * The app's console logger: leveled, pretty-printed, and silent outside development builds.
 * Nothing is written to files.
 */
export enum Level {
  trace = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
  /**
   * Ranks above every printable level, so as a threshold it makes the comparison in `log` reject
   * even `error` (4 < 5).
   */
  off = 5,
}

const labels: Record<Exclude<Level, Level.off>, string> = {
  [Level.trace]: 'TRACE',
  [Level.debug]: 'DEBUG',
  [Level.info]: 'INFO',
  [Level.warning]: 'WARN',
  [Level.error]: 'ERROR',
};

export type LogSink = (level: Level, line: string) => void;

export interface LoggerOptions {
  /** The lowest level printed; `Level.off` prints nothing. */
  level?: Level;
  /** Whether this is a development build; defaults to the build's own flag. */
  development?: boolean;
  sink?: LogSink;
  clock?: () => Date;
}

/** Whether this is a development build (Vite's flag in the app, NODE_ENV under Node). */
export function isDevelopmentBuild(): boolean {
  const env = (import.meta as ImportMeta & { env?: { DEV?: boolean } }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  // Read through `globalThis`, because a bare `process` would throw a ReferenceError in a browser
  // that lacks it.
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.NODE_ENV === 'development';
}

function consoleSink(level: Level, line: string): void {
  if (level >= Level.error) console.error(line);
  else if (level === Level.warning) console.warn(line);
  else console.log(line);
}

function pretty(value: unknown): string {
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    // `JSON.stringify` throws on a bigint, so the replacer writes it as a decimal string; a cyclic
    // object still throws and falls back to `String` below.
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v), 2);
  } catch {
    return String(value);
  }
}

export class Logger {
  readonly level: Level;
  #sink: LogSink;
  #clock: () => Date;

  constructor(options: LoggerOptions = {}) {
    // An explicit `level` wins over `development`. `??` is needed here since `Level.trace` is 0,
    // which `||` would discard.
    this.level = options.level ?? ((options.development ?? isDevelopmentBuild()) ? Level.trace : Level.off);
    this.#sink = options.sink ?? consoleSink;
    this.#clock = options.clock ?? (() => new Date());
  }

  log(level: Exclude<Level, Level.off>, message: unknown, error?: unknown): void {
    // Dropped lines return before the clock or any formatting runs; at threshold `warning`, `info`
    // stops here (2 < 3).
    if (level < this.level) return;
    // Characters 11 to 22 of the ISO string are the UTC time: "...T03:04:05.678Z" gives
    // "03:04:05.678".
    const time = this.#clock().toISOString().slice(11, 23);
    let line = `${time} ${labels[level].padEnd(5)} ${pretty(message)}`;
    // Only undefined counts as no error, so a thrown null is still printed.
    if (error !== undefined) line += `\n${pretty(error)}`;
    this.#sink(level, line);
  }

  /**
   * The threshold is tested inside `log`, so callers pay for building the message even when it is
   * dropped.
   */
  trace(message: unknown, error?: unknown): void {
    this.log(Level.trace, message, error);
  }
  debug(message: unknown, error?: unknown): void {
    this.log(Level.debug, message, error);
  }
  info(message: unknown, error?: unknown): void {
    this.log(Level.info, message, error);
  }
  warning(message: unknown, error?: unknown): void {
    this.log(Level.warning, message, error);
  }
  error(message: unknown, error?: unknown): void {
    this.log(Level.error, message, error);
  }
}
