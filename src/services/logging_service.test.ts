import { describe, expect, it } from "vitest";
import { LoggingService, logger, setLinePrinterForTesting } from "./logging_service";

describe("LoggingService", () => {
  it("drops debug lines and prints the others as LEVEL: message", () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    logger.debug("hidden");
    logger.info("a");
    logger.warning("x");
    logger.error("b");
    expect(lines).toEqual(["INFO: a", "WARNING: x", "ERROR: b"]);
  });

  it("is one shared instance", () => {
    expect(new LoggingService()).toBe(logger);
  });
});
