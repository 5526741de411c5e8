import { isJsonMap } from "../json_readers";

/** An interval setting is taken only as a whole number of at least 1. */
function positiveInteger(value: unknown, previous: number): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 ? value : previous;
}

/** How often an open room asks whether it changed, as the service tunes it. */
export class ChatroomPollConfig {
  static readonly defaults = new ChatroomPollConfig();

  constructor(
    readonly enabled = true,
    /** The interval inside the hot window, and the base of the doubling. */
    readonly hotSeconds = 5,
    readonly maxSeconds = 60,
    readonly hotWindowSeconds = 120,
  ) {}

  /** Each member from its key when the value there is of the right kind, else from `previous`. */
  static fromJson(value: unknown, previous: ChatroomPollConfig): ChatroomPollConfig {
    if (!isJsonMap(value)) return previous;
    return new ChatroomPollConfig(
      typeof value.enabled === "boolean" ? value.enabled : previous.enabled,
      positiveInteger(value.hot_seconds, previous.hotSeconds),
      positiveInteger(value.max_seconds, previous.maxSeconds),
      positiveInteger(value.hot_window_seconds, previous.hotWindowSeconds),
    );
  }
}
