/*
 * Runs one set of checks over several kinds of signed media, against a single service started for
 * the whole run. Each table row pairs a function that stores a medium and returns its signed
 * address with the request headers its preflight should allow. The service is reset before each
 * case, so a row stores its medium when the case calls it, not when the table is built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedMediaAddress, storeSpokenClip } from "./media";
import { addPicture } from "./media_pictures";
import { type DevService, startDevService } from "./server";
import { storageOf } from "./storage";

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ mode: "test" });
});
afterAll(() => service.stop());
beforeEach(() => service.reset());

/** A kept medium of each kind the service serves under signed addresses, signed for `lifetime`. */
const media: [kind: string, keep: (lifetime: number) => string, allowedHeaders: string | null][] = [
  ["a spoken clip", (lifetime) => storeSpokenClip(service.store, "Hello", lifetime), "Range"],
  [
    "a picture",
    (lifetime) => {
      const path = addPicture(service.store, {
        bytes: Buffer.from("GIF89a"),
        contentType: "image/gif",
        extension: "gif",
      });
      return signedMediaAddress(service.store, path, lifetime);
    },
    "Range, Accept, Accept-Language",
  ],
  [
    "an upload",
    (lifetime) => {
      // The object key leaves out the "/media/" prefix that the signed path below carries.
      storageOf(service.store).objects.set("uploads/u1.bin", {
        bytes: Buffer.from("bytes"),
        contentType: "application/octet-stream",
        etag: '"e1"',
      });
      return signedMediaAddress(service.store, "/media/uploads/u1.bin", lifetime);
    },
    null,
  ],
];

describe("reads of signed media addresses", () => {
  it.each(media)("serves %s only under a signature that holds, to GET and HEAD", async (_, keep, allowed) => {
    const address = keep(600);
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(address, { method: "HEAD" })).status).toBe(200);
    // A negative lifetime signs correctly but puts "exp" 60 seconds in the past, so expiry alone
    // causes that refusal. The forged address keeps its valid "exp", as the pattern stops at "&".
    // The POST carries a good signature, so its 405 comes from the method.
    const refusals = [
      [
        fetch(address.replace(/token=[^&]+/, "token=forged")),
        403,
        "The address is not signed or has expired",
      ],
      [fetch(keep(-60)), 403, "The address is not signed or has expired"],
      [fetch(address, { method: "POST" }), 405, "Method not allowed"],
    ] as const;
    for (const [answer, status, error] of refusals) {
      const refused = await answer;
      expect(refused.status).toBe(status);
      expect(await refused.json()).toEqual({ error });
    }
    // A null row makes no claim about preflights.
    if (allowed === null) return;
    const preflight = await fetch(address, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("GET, HEAD");
    expect(preflight.headers.get("access-control-allow-headers")).toBe(allowed);
  });
});
