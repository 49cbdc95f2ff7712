/**
 * The server's log: one line per event, with its time and level. JSON lines where a machine reads
 * them (a service manager's journal, a container's log, a file); readable text on a terminal. The
 * fields are what the server itself puts there, never a client's credential, token or file bytes:
 * every event names its own fields, and nothing of a request is logged whole.
 */

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFormat = 'json' | 'text';
/** What an event tells beside its message: short texts and numbers, or lists of texts. */
export type LogFields = Record<string, string | number | boolean | null | readonly string[]>;

export interface Logger {
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
}

/**
 * The format a setting asks for (`DAXEL_LOG_FORMAT`): `json` or `text`, or, unset or empty, text on a
 * terminal and JSON anywhere else. Throws on anything else, so a typo is seen at the start.
 */
export function logFormat(setting: string | undefined, isTerminal: boolean): LogFormat {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === '') return isTerminal ? 'text' : 'json';
  if (value === 'json' || value === 'text') return value;
  throw new Error(`DAXEL_LOG_FORMAT must be json or text, not ${setting}`);
}

/** A field's value in a text line: quoted when it holds a space, a quote or nothing. */
function textValue(value: LogFields[string]): string {
  const text = Array.isArray(value) ? value.join(',') : String(value);
  return text === '' || /[\s"=]/.test(text) ? JSON.stringify(text) : text;
}

/** One event as a line (without its line break). */
export function formatLine(
  format: LogFormat,
  time: Date,
  level: LogLevel,
  message: string,
  fields: LogFields = {},
): string {
  if (format === 'json') return JSON.stringify({ time: time.toISOString(), level, msg: message, ...fields });
  const rest = Object.entries(fields).map(([key, value]) => ` ${key}=${textValue(value)}`);
  return `${time.toISOString()} ${level.toUpperCase().padEnd(5)} ${message}${rest.join('')}`;
}

/**
 * A logger writing each event as one line to `write`. On Linux the standard output and error are
 * written synchronously (files, pipes and terminals alike), so no line is lost when the process
 * exits right after it.
 */
export function createLogger(
  format: LogFormat,
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  clock: () => number = Date.now,
): Logger {
  const at = (level: LogLevel) => (message: string, fields?: LogFields) =>
    write(formatLine(format, new Date(clock()), level, message, fields));
  return { info: at('info'), warn: at('warn'), error: at('error') };
}

/** A logger handing each event's text to `log` (the server option of a plain function, as tests give it). */
export function loggerOf(log: (message: string) => void): Logger {
  const at = (message: string, fields?: LogFields) => {
    const rest = Object.entries(fields ?? {}).map(([key, value]) => ` ${key}=${textValue(value)}`);
    log(message + rest.join(''));
  };
  return { info: at, warn: at, error: at };
}
