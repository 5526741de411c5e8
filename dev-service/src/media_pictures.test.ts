/*
 * Runs the dev service once for the whole suite and checks its pictures as a client meets them,
 * over HTTP. Rounds are seeded through the "/__dev" hooks, the chat is read after a login, and the
 * signed address found in its text is then fetched in several forms. The service is reset before
 * each test, so each one seeds its own account and clone. The last test skips signing and looks at
 * the stored bytes directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "./server";

let service: DevService;

beforeAll(async () => {
  service = await startDevService({ mode: "test" });
});
afterAll(() => service.stop());
beforeEach(() => service.reset());

async function hook(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${service.url}/__dev${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The failure message is built even when the status is 200, and a body can be read only once, so
  // it reads a clone and leaves the original for the JSON below.
  expect(answer.status, await answer.clone().text()).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

async function signedAnswer(): Promise<{ address: string; json: Record<string, unknown> }> {
  await service.store.createAccount({ username: "mira", password: "correct horse" });
  service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
  await hook("/pictures/rounds", {
    codename: "nova",
    count: 1,
    thumbnails: true,
    download_name: "été 1.jpg",
  });
  const login = await fetch(`${service.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ task: "login", username: "mira", password: "correct horse" }),
  });
  const token = ((await login.json()) as { jwt: string }).jwt;
  // The chat call carries the login's token in its "password" field, not the account's password.
  const chat = await fetch(`${service.url}/kelvora-dev/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      task: "get_chat",
      codename: "nova",
      page: 1,
      page_size: 10,
      username: "mira",
      password: token,
    }),
  });
  const json = (await chat.json()) as Record<string, unknown>;
  const text = (json.chats as Array<{ output_text: string }>)[0].output_text;
  // Without an image tag the address is "", which then fails the pattern check or the URL parse in
  // the tests.
  const address = /\[image:([^\]]+)\]/.exec(text)?.[1] ?? "";
  return { address, json };
}

describe("pictures under signed media addresses", () => {
  it("signs the picture of a seeded round in the answer and gives its thumbnail", async () => {
    const { address, json } = await signedAnswer();
    expect(address).toMatch(/\/media\/pictures\/[0-9a-f]{24}\.jpg\?token=[^&]+&exp=\d+$/);
    const thumbnails = json.media_thumbnails as Record<string, string>;
    // Thumbnails are keyed by signed address, not by path. The keys match the text exactly because
    // a path is signed once per answer.
    expect(Object.keys(thumbnails)).toEqual([address]);

    const whole = await fetch(address);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("image/jpeg");
    expect(whole.headers.get("access-control-expose-headers")).toContain("Content-Disposition");
    // A JPEG whose first segment is its EXIF block.
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    // Bytes 4 and 5 hold the segment's length, so its payload starts at 6.
    expect(new TextDecoder().decode(bytes.subarray(6, 10))).toBe("Exif");

    const small = await fetch(`${address}&thumb=1`);
    expect((await small.arrayBuffer()).byteLength).toBeLessThan(bytes.length);

    const part = await fetch(address, { headers: { Range: "bytes=0-9" } });
    expect(part.status).toBe(206);
    // Both ends of a range are inclusive, so 0-9 is ten bytes; the total after the slash is the
    // whole picture's.
    expect(part.headers.get("content-range")).toBe(`bytes 0-9/${bytes.length}`);
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    const download = await fetch(`${address}&download=1`);
    // Each "é" becomes "_" in the ASCII name and its two UTF-8 bytes, C3 A9, in the extended one.
    expect(download.headers.get("content-disposition")).toBe(
      `attachment; filename="_t_ 1.jpg"; filename*=UTF-8''%C3%A9t%C3%A9%201.jpg`,
    );
  });

  it("refuses an address past its lifetime or tampered with, and fails a path on request", async () => {
    const { address: longLived } = await signedAnswer();
    const path = new URL(longLived).pathname;
    expect((await fetch(longLived)).status).toBe(200);
    expect((await fetch(longLived.replace(/token=[^&]+/, "token=forged"))).status).toBe(403);
    // The short-lived address is only ever read after its end, so a slow machine cannot outrun it.
    const address = (await hook("/pictures/sign", { path, lifetime_seconds: 1 })).address as string;
    const exp = Number(new URL(address).searchParams.get("exp"));
    // "exp" is in seconds and the clock in milliseconds: with exp 1000 and a clock at 999400, the
    // wait is 650 ms. An end already past waits 0.
    await new Promise((resolve) => setTimeout(resolve, Math.max(exp * 1000 - Date.now() + 50, 0)));
    expect((await fetch(address)).status).toBe(403);
    await hook("/pictures/failing", { path_contains: "/media/pictures/", status: 500 });
    // The signature is checked before the failing rules, so only an address still valid can show
    // the 500.
    expect((await fetch(longLived)).status).toBe(500);
  });

  it("draws PNG and animated GIF pictures", async () => {
    await service.store.createAccount({ username: "mira", password: "correct horse" });
    service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
    const png = (await hook("/pictures/rounds", { codename: "nova", kind: "png" })).paths as string[];
    const gif = (await hook("/pictures/rounds", { codename: "nova", kind: "gif" })).paths as string[];
    const pictures = await import("./media_pictures");
    const kept = pictures.picturesOf(service.store).pictures;
    // A PNG starts with 0x89 and then "PNG", hence bytes 1 to 3. A path that was not kept gives an
    // empty list and a failed comparison, not a thrown error.
    expect([...(kept.get(png[0])?.bytes.subarray(1, 4) ?? [])]).toEqual([0x50, 0x4e, 0x47]);
    expect(kept.get(gif[0])?.bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a");
  });
});
