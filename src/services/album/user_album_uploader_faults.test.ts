/*
 * Sends an upload through the real ApiService and a real HTTP put, then compares what the caller
 * was told with what the development service holds. The fixture's seed sets `clone`, which both
 * send and heldEntries read, so neither may run before seeding.
 */
import { describe, expect, it } from "vitest";
import type { DevClone } from "../../../dev-service/src/store";
import { IdealTypeQuota } from "../../models/user_album_model";
import { ApiService } from "../api_service";
import { devServiceFixture, lostAnswerFaults } from "../dev_service_test_support";
import { fittedDimensions } from "../upload_service";
import { type AlbumUploadEngine, UserAlbumUploader } from "./user_album_uploader";

// A voice sent into a clone's album against the stand-in service, the confirmation's answer lost
// in each way: the album holds it once, and the upload is called done exactly when it does.

let clone: DevClone;
const fixture = devServiceFixture({
  seed: (service) => {
    clone = service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
  },
});

const engine: AlbumUploadEngine = {
  putToStorage: async (bytes, contentType, _onProgress, address) => {
    const answer = await fetch(address, {
      method: "PUT",
      headers: { "content-type": contentType },
      body: new Uint8Array(bytes),
    });
    if (!answer.ok) throw new Error(`storage answered ${answer.status}`);
  },
  // Null would make the uploader refuse a picture, but it does not ask for a thumbnail of a voice,
  // the only kind sent here.
  makeThumbnail: async () => null,
  pictureDimensionsOf: () => ({ width: 1, height: 1 }),
  fittedDimensions,
  convertHeicIfNeeded: async (file) => file,
};

const voice = new Uint8Array([73, 68, 51, 4, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6]);

function send() {
  return new UserAlbumUploader(new ApiService(), engine, async (bytes) => bytes).upload({
    cloneIds: [clone.id],
    file: { name: "hello.mp3", size: voice.byteLength, path: null, bytes: voice },
    onProgress: () => {},
    quota: IdealTypeQuota.fromJson({}) as IdealTypeQuota,
    replacesItemId: null,
  });
}

async function heldEntries(): Promise<number> {
  return (await fixture.api.listUserMediaItems(clone.id, 50)).items.length;
}

describe("an album entry whose confirmation's answer is lost", () => {
  it.each(lostAnswerFaults)(
    "%s is stored at most once and settled as it stands",
    async (_name, fault, ran) => {
      // The fault is laid on the confirmation alone, so the ticket and the storage put go through
      // normally.
      fixture.service.addFault({ task: "confirm_album_item", ...fault });
      const outcome = await send().then(
        (item) => item.itemId,
        () => "failed",
      );
      const held = (await fixture.api.listUserMediaItems(clone.id, 50)).items.map((item) => item.itemId);
      // With `ran` true the pair must be [false, 1], a success with one entry; with `ran` false it
      // must be [true, 0], a failure with nothing held.
      expect([outcome === "failed", held.length]).toEqual([!ran, ran ? 1 : 0]);
      if (ran) expect(held).toEqual([outcome]);
      else {
        // After a reported failure the user may send the same file again; that has to succeed and
        // leave one entry, not two.
        await send();
        expect(await heldEntries()).toBe(1);
      }
    },
  );
});
