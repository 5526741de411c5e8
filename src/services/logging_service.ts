import { redactSignedAddresses } from "../utils/address_redaction";

/** The app-wide logger: four levels, one line format, debug lines dropped. */
export enum LogLevel {
  debug = "debug",
  info = "info",
  warning = "warning",
  error = "error",
}

export type LinePrinter = (line: string) => void;

// The logger is the one writer to the console: its lines, the debug output and error dumps.
// biome-ignore lint/suspicious/noConsole: the log's own sink.
const consolePrinter: LinePrinter = (line) => console.log(line);
let printer: LinePrinter = consolePrinter;

/** Tests capture printed lines; null restores the console. */
export function setLinePrinterForTesting(next: LinePrinter | null): void {
  printer = next ?? consolePrinter;
}

/** Lines that go straight to the console without a level name (start-up loaders). */
export function printLine(line: string): void {
  printer(line);
}

/** The debug output: diagnostic lines kept apart from the app log, never given a level. */
export function debugPrint(line: string): void {
  // biome-ignore lint/suspicious/noConsole: the debug output is the console's debug level.
  console.debug(line);
}

/** Dumps an error to the console as the browser shows it, its stack and any detail beside it. */
export function dumpError(...parts: unknown[]): void {
  // biome-ignore lint/suspicious/noConsole: the browser's own error dump.
  console.error(...parts);
}

export class LoggingService {
  private static shared: LoggingService | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the logger is one shared instance.
    if (LoggingService.shared) return LoggingService.shared;
    LoggingService.shared = this;
  }

  debug(message: string): void {
    this.log(message, LogLevel.debug);
  }

  info(message: string): void {
    this.log(message, LogLevel.info);
  }

  warning(message: string): void {
    this.log(message, LogLevel.warning);
  }

  error(message: string): void {
    this.log(message, LogLevel.error);
  }

  log(message: string, level: LogLevel): void {
    if (level === LogLevel.debug) return;
    // A signed or presigned address is a credential: it never reaches the log.
    printer(`${level.toUpperCase()}: ${redactSignedAddresses(message)}`);
  }
}

export const logger = new LoggingService();
