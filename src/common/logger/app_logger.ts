
export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error' | 'wtf';

const LEVELS: Record<LogLevel, { rank: number; emoji: string; colour: number }> = {
  verbose: { rank: 0, emoji: '📝', colour: 244 },
  debug: { rank: 1, emoji: '🔍', colour: 39 },
  info: { rank: 2, emoji: '\u2139\uFE0F', colour: 46 },
  warning: { rank: 3, emoji: '\u26A0\uFE0F', colour: 220 },
  error: { rank: 4, emoji: '❌', colour: 196 },
  wtf: { rank: 5, emoji: '💣', colour: 201 },
};

const MIN_RANK = LEVELS.info.rank;
const ESC = '\u001b';
// Stack lines that belong to the logging machinery itself, not to the caller.
const SKIPPED_FILE = /[/\\](?:app_logger|custom_log_printer)\.[jt]s\b/;
const SOURCE_FILE = /(?:[\w@.-]+:\/*)?(?:[^\s()]*\/)?([\w.-]+\.(?:tsx?|jsx?|mjs|cjs))(?:\?[^\s:()]*)?(?::(\d+))?(?::\d+)?/;

export interface LogEvent {
  level: LogLevel;
  message: unknown;
  error?: unknown;
  stackTrace?: string;
  time: Date;
  caller: string;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function formatLocalTime(t: Date): string {
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`;
}

/** Finds "file.ts:line" of the first stack line outside the logger. */
export function callerFromStack(stack: string | undefined): string {
  try {
    if (!stack) return 'unknown location';
    for (const line of stack.split('\n')) {
      if (SKIPPED_FILE.test(line)) continue;
      const m = SOURCE_FILE.exec(line);
      if (!m) continue;
      return m[2] ? `${m[1]}:${m[2]}` : m[1];
    }
  } catch {
    // fall through
  }
  return 'unknown location';
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value !== null && typeof value === 'object') {
    const named = value as { name?: unknown; message?: unknown };
    if (typeof named.message === 'string') return `${String(named.name ?? 'Error')}: ${named.message}`;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** One coloured entry per event; the wrap covers the error and trace lines too. */
export function formatLogLine(event: LogEvent, envLabel: string): string {
  const spec = LEVELS[event.level];
  let text = `[${formatLocalTime(event.time)}]${spec.emoji} [${envLabel}] [${event.caller}] ${textOf(event.message)}`;
  if (event.error !== undefined && event.error !== null) {
    text += `\nError: ${textOf(event.error)}`;
    if (event.stackTrace) text += `\n${event.stackTrace.split('\n').slice(0, 5).join('\n')}`;
  }
  return `${ESC}[38;5;${spec.colour}m${text}${ESC}[0m`;
}

type Sink = (line: string) => void;

/** The application logger; info and above reach the console. */
export class AppLogger {
  private static sinks: Sink[] = [];
  private static consoleEnabled = true;
  private static environmentTag: string | null = null;

  /** Whether debug lines are written; lets a hot loop skip building texts that would be dropped. */
  static get debugEnabled(): boolean {
    return LEVELS.debug.rank >= MIN_RANK;
  }

  static d(message: unknown, error?: unknown): void {
    AppLogger.log('debug', message, error);
  }
  static i(message: unknown): void {
    AppLogger.log('info', message);
  }
  static w(message: unknown, error?: unknown, stackTrace?: string): void {
    AppLogger.log('warning', message, error, stackTrace);
  }
  static e(message: unknown, error?: unknown, stackTrace?: string): void {
    AppLogger.log('error', message, error, stackTrace);
  }

  /** Adds a receiver of every written line (tests capture the log with it). Returns its remover. */
  static addSink(sink: Sink): () => void {
    AppLogger.sinks.push(sink);
    return () => {
      AppLogger.sinks = AppLogger.sinks.filter((s) => s !== sink);
    };
  }

  /** The build's environment name shown in every line; "INIT" until the configuration sets it. */
  static setEnvironmentTag(tag: string | null): void {
    AppLogger.environmentTag = tag;
  }

  static setConsoleEnabled(enabled: boolean): void {
    AppLogger.consoleEnabled = enabled;
  }

  private static log(level: LogLevel, message: unknown, error?: unknown, stackTrace?: string): void {
    if (LEVELS[level].rank < MIN_RANK) return;
    try {
      const trace =
        stackTrace ?? (error instanceof Error && typeof error.stack === 'string' ? stackLines(error.stack) : undefined);
      const line = formatLogLine(
        { level, message, error, stackTrace: trace, time: new Date(), caller: callerFromStack(new Error().stack) },
        AppLogger.environmentTag ?? 'INIT',
      );
      if (AppLogger.consoleEnabled) console.log(line);
      for (const sink of AppLogger.sinks) sink(line);
    } catch {
      // The logger never throws to its caller.
    }
  }
}

/** The frames of a stack text, without its leading "Name: message" line. */
function stackLines(stack: string): string {
  return stack
    .split('\n')
    .filter((l) => /^\s+at\s|@/.test(l))
    .map((l) => l.trim())
    .join('\n');
}
