/*
 * Runs the development service's seeded conversations through the client's own media reader, so
 * the two sides cannot drift apart unnoticed. Each round's output has its media references turned
 * into full addresses and is then parsed as one message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedGalleryRounds } from "../../../dev-service/src/media_gallery";
import { type DevService, startDevService } from "../../../dev-service/src/server";
import { chatMediaItemsInMessage } from "./chat_media_items";

let service: DevService;
// The service signs "media-ref:" paths into addresses as it answers; any host stands in here.
const host = "https://media.kelvora.test";
/**
 * A reference such as "media-ref:/x.jpg" becomes the host followed by "/x.jpg", the same form the
 * expected addresses are built in.
 */
const answered = (text: string) => text.replaceAll("media-ref:", host);
beforeAll(async () => {
  service = await startDevService({ mode: "test" });
});
afterAll(() => service.stop());

describe("seedGalleryRounds", () => {
  it("gives the client's gallery five media in three answers: a repeat within one and across two, no YouTube", () => {
    const seeded = seedGalleryRounds(service.store, {});
    expect(seeded.rounds).toHaveLength(3);
    // The seeded paths come as three pictures followed by the video.
    const [first, second, third, video] = seeded.paths.map((path) => `${host}${path}`);
    const items = seeded.rounds.flatMap((round, i) =>
      chatMediaItemsInMessage(null, i, answered(round.output), null),
    );
    // The round's index stands in as owner. The first picture returns in round 2 because repeats
    // are dropped per message only.
    expect(items.map((item) => [item.owner, item.kind, item.url])).toEqual([
      [0, "image", first],
      [0, "image", second],
      [1, "video", video],
      [2, "image", first],
      [2, "image", third],
    ]);
  });

  it("makes long conversations of one medium a round, and refuses a bad count", () => {
    const long = seedGalleryRounds(service.store, { rounds: 35, one_each: true });
    const counts = long.rounds.map(
      (round) => chatMediaItemsInMessage(null, round, answered(round.output), null).length,
    );
    expect(counts).toEqual(Array(35).fill(1));
    expect(long.rounds[0].input).toBe("Show me medium 1");
    // Zero, a fraction, a string and 5001 must each come back as an error value, not as a throw.
    for (const rounds of [0, 1.5, "3", 5001])
      expect(seedGalleryRounds(service.store, { rounds }).error).toBeTruthy();
  });
});
