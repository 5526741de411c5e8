/*
 * Checks the shared logger by swapping its line printer for one that collects lines, then
 * comparing the whole output, level names included.
 */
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

  it("redacts addresses that carry a query and keeps the others", () => {
    const lines: string[] = [];
    setLinePrinterForTesting((line) => lines.push(line));
    logger.info("ApiService baseUrl: https://api.example.org/kelvora-dev");
    // Only the address with a query is replaced, and the replacement stops before the comma, so
    // the words around it stay readable.
    logger.error("Upload failed for https://bucket.example.org/a.jpg?X-Signature=abc, retrying");
    expect(lines).toEqual([
      "INFO: ApiService baseUrl: https://api.example.org/kelvora-dev",
      "ERROR: Upload failed for [REDACTED], retrying",
    ]);
  });

  // The constructor hands back the instance the module made at load, so `new` gives no second
  // logger.
  it("is one shared instance", () => {
    expect(new LoggingService()).toBe(logger);
  });
});
