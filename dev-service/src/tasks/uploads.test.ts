/*
 * Runs the upload tasks over HTTP against one dev service, started once for all tests and reset
 * before each. A test posts task envelopes to the service's single task address, then sends plain
 * PUT, GET or OPTIONS requests to the addresses the answers carry. The store is touched directly
 * only to create accounts, to plan a failing part and to read the log of PUTs. Order matters
 * within a test: many expectations rely on an earlier refusal having left the upload usable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevService, startDevService } from "../server";
import { presignedLifetimeSeconds, storageOf } from "../storage";

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ mode: "test" });
});

afterAll(async () => {
  await service.stop();
});

beforeEach(() => {
  service.reset();
});

async function task(body: Record<string, unknown>) {
  const response = await fetch(`${service.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Logs in once and returns a sender for that account. The login's jwt takes the place of the
 * password in later envelopes, and both credentials are spread after the body, so a test body
 * cannot replace them.
 */
async function signedIn(username: string) {
  await service.store.createAccount({ username, password: "correct horse" });
  const login = await task({ task: "login", username, password: "correct horse" });
  const password = login.json.jwt as string;
  return (body: Record<string, unknown>) => task({ ...body, username, password });
}

/**
 * Extra headers are spread last, so a caller can add a precondition or replace the content type.
 */
const put = (address: string, body: Uint8Array, headers: Record<string, string> = {}) =>
  fetch(address, {
    method: "PUT",
    body: body as BodyInit,
    headers: { "Content-Type": "audio/mpeg", ...headers },
  });

/**
 * The size is left out on purpose: each request must add its own file_size_bytes.
 */
const file = { filename: "a.mp3", content_type: "audio/mpeg", media_type: "audio", has_thumbnail: false };
const MiB = 1024 * 1024;

describe("opening uploads", () => {
  // Each row differs from an accepted audio file in one respect. The audio limit is inclusive, so
  // exactly 20 MiB passes and one byte more gives 413, while a wrong extension, a wrong content
  // type and a size of zero give 400.
  it.each([
    [{ ...file, file_size_bytes: 20 * MiB }, 200],
    [{ ...file, file_size_bytes: 20 * MiB + 1 }, 413],
    [{ ...file, filename: "a.txt", file_size_bytes: 10 }, 400],
    [{ ...file, content_type: "image/png", file_size_bytes: 10 }, 400],
    [{ ...file, file_size_bytes: 0 }, 400],
  ])("checks the file's type and size: %j gives %i", async (announced, status) => {
    const as = await signedIn("ada");
    expect((await as({ task: "request_upload_url", ...announced })).status).toBe(status);
  });

  it("works on the account's own keys only", async () => {
    const ada = await signedIn("ada");
    const eve = await signedIn("eve");
    const opened = (await ada({ task: "request_multipart_upload", ...file, file_size_bytes: 11 * MiB })).json;
    const keys = { r2_key: opened.r2_key, upload_id: opened.upload_id };
    // Eve sends the correct key and upload id, so only ownership can cause the 404. The signing by
    // Ada below also shows that these attempts did not end her upload.
    for (const name of ["sign_upload_parts_batch", "abort_multipart_upload", "cancel_upload"]) {
      expect((await eve({ task: name, ...keys, part_numbers: [1] })).status).toBe(404);
    }
    // 11 MiB in parts of at least 5 MiB needs at most ceil(11 / 5) = 3 parts, so the number 4
    // refuses the whole batch.
    expect((await ada({ task: "sign_upload_parts_batch", ...keys, part_numbers: [1, 2, 3, 4] })).status).toBe(
      400,
    );
    expect((await ada({ task: "sign_upload_parts_batch", ...keys, part_numbers: [1, 2, 3] })).status).toBe(
      200,
    );
  });
});

describe("presigned PUTs", () => {
  it("take one successful PUT of at most the announced size, and end when the upload is cancelled", async () => {
    const as = await signedIn("ada");
    const opened = (await as({ task: "request_upload_url", ...file, file_size_bytes: 4 })).json;
    const address = opened.presigned_url as string;
    // Neither the oversized PUT nor the altered address uses up the signature: the correct PUT
    // after them still succeeds.
    expect((await put(address, new Uint8Array(5))).status).toBe(413);
    expect((await put(`${address.slice(0, -3)}abc`, new Uint8Array(4))).status).toBe(403);
    const stored = await put(address, new Uint8Array(4));
    expect([stored.status, stored.headers.get("etag")]).toEqual([
      200,
      expect.stringMatching(/^"[0-9a-f]{32}"$/),
    ]);
    expect(stored.headers.get("access-control-expose-headers")).toBe("ETag");
    // The address is spent after one success. With If-None-Match the existing object is reported
    // as 412 instead, so a client can tell that its earlier PUT arrived.
    expect((await put(address, new Uint8Array(4))).status).toBe(403);
    expect((await put(address, new Uint8Array(4), { "If-None-Match": "*" })).status).toBe(412);
    const read = await fetch(opened.signed_media_url as string);
    expect([read.status, (await read.arrayBuffer()).byteLength]).toEqual([200, 4]);
    // The plain media address is refused without a signature, even though the object exists.
    expect((await fetch(opened.media_url as string)).status).toBe(403);

    expect((await as({ task: "cancel_upload", r2_key: opened.r2_key })).status).toBe(200);
    // The signed address is still within its lifetime, but the object behind it is gone, hence 404
    // and not 403.
    expect((await fetch(opened.signed_media_url as string)).status).toBe(404);
    expect((await as({ task: "cancel_upload", r2_key: opened.r2_key })).status).toBe(404);
  });

  it("stop working once expired", async () => {
    const as = await signedIn("ada");
    const opened = (await as({ task: "request_upload_url", ...file, file_size_bytes: 4 })).json;
    // Only Date is faked, so the timers and sockets under fetch keep working. The service runs in
    // this process and sees the same clock, one second past the lifetime.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + (presignedLifetimeSeconds + 1) * 1000 });
    try {
      expect((await put(opened.presigned_url as string, new Uint8Array(4))).status).toBe(403);
    } finally {
      // Restored even when the expectation fails, or later tests would run with the shifted clock.
      vi.useRealTimers();
    }
  });

  it("answers the preflight of a page on another origin", async () => {
    const as = await signedIn("ada");
    const opened = (await as({ task: "request_upload_url", ...file, file_size_bytes: 4 })).json;
    const preflight = await fetch(opened.presigned_url as string, {
      method: "OPTIONS",
      headers: { Origin: "https://app.example", "Access-Control-Request-Method": "PUT" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toBe("PUT");
    expect(preflight.headers.get("access-control-allow-headers")).toBe("Content-Type, If-None-Match");
  });
});

describe("completing multipart uploads", () => {
  it("needs every part in ascending order with its ETag, parts but the last of 5 MiB, and the announced total", async () => {
    const as = await signedIn("ada");
    // Two parts: the first exactly at the minimum, the last only 3 bytes, which is allowed for a
    // last part.
    const size = 5 * MiB + 3;
    const opened = (await as({ task: "request_multipart_upload", ...file, file_size_bytes: size })).json;
    const keys = { r2_key: opened.r2_key, upload_id: opened.upload_id };
    const signed = (await as({ task: "sign_upload_parts_batch", ...keys, part_numbers: [1, 2] })).json;
    const urls = signed.presigned_urls as Record<string, string>;
    const first = (await put(urls["1"], new Uint8Array(5 * MiB))).headers.get("etag") as string;
    // Planned after part 1 is stored, so the single fault hits the first attempt at part 2. The
    // retry then uses the same address, which the failure did not spend.
    storageOf(service.store).partFaults.push({ kind: "fail", status: 503, delayMs: 0, remaining: 1 });
    expect((await put(urls["2"], new Uint8Array(3))).status).toBe(503);
    const second = (await put(urls["2"], new Uint8Array(3))).headers.get("etag") as string;
    const complete = (parts: unknown[]) => as({ task: "complete_multipart_upload", ...keys, parts });
    expect(
      (
        await complete([
          { part_number: 2, etag: second },
          { part_number: 1, etag: first },
        ])
      ).status,
    ).toBe(400);
    expect(
      (
        await complete([
          { part_number: 1, etag: second },
          { part_number: 2, etag: second },
        ])
      ).status,
    ).toBe(400);
    // Part 1 alone passes the order and ETag checks but is 3 bytes short of the announced total.
    // All three refusals leave the upload open for the valid completion that follows.
    expect((await complete([{ part_number: 1, etag: first }])).status).toBe(400);
    const done = await complete([
      { part_number: 1, etag: first },
      { part_number: 2, etag: second },
    ]);
    expect(done.json).toMatchObject({ success: true, r2_key: opened.r2_key });
    const read = await fetch(opened.signed_media_url as string);
    expect((await read.arrayBuffer()).byteLength).toBe(size);
    expect((await as({ task: "abort_multipart_upload", ...keys })).status).toBe(404);
    // The log keeps the failed attempt too, in order of arrival, with the content length as the
    // text of its header.
    expect(
      storageOf(service.store).puts.map((entry) => [entry.partNumber, entry.contentLength, entry.status]),
    ).toEqual([
      [1, String(5 * MiB), 200],
      [2, "3", 503],
      [2, "3", 200],
    ]);
  });
});
