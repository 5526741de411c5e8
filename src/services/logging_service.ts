import { redactSignedAddresses } from "../utils/address_redaction";

/** The app-wide logger: four levels, one line format, debug lines dropped. */
export enum LogLevel {
  debug = "debug",
  info = "info",
  warning = "warning",
  error = "error",
}

export type LinePrinter = (line: string) => void;

let printer: LinePrinter = (line) => console.log(line);

/** Tests capture printed lines; null restores the console. */
export function setLinePrinterForTesting(next: LinePrinter | null): void {
  printer = next ?? ((line) => console.log(line));
}

/** Lines that go straight to the console without a level name (start-up loaders). */
export function printLine(line: string): void {
  printer(line);
}

export class LoggingService {
  private static _instance: LoggingService | undefined;

  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the logger is one shared instance.
    if (LoggingService._instance) return LoggingService._instance;
    LoggingService._instance = this;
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
