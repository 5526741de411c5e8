/*
 * Runs a send against the development service with one injected fault per case, then compares what
 * the caller was told with what the clone holds. A lost answer is settled by UploadBox.textIsHeld,
 * which reads the newest texts back.
 */
import { describe, expect, it } from "vitest";
import { devServiceFixture, lostAnswerFaults } from "../../services/dev_service_test_support";
import { settleLostRequest } from "../../services/landed_requests";
import { heldTextCopies } from "./held_texts_test_support";
import { UploadBox } from "./upload_box";

// A text sent from the upload tab against the stand-in service, its answer lost in each way: the
// clone holds it once, and the send is called done exactly when it does.

const fixture = devServiceFixture({
  seed: (service) => service.store.addClone("mira", { codename: "nova", nickname: "Nova" }),
});

const text = "The summer we built the boat, my father taught me every knot he knew.";

describe("a mind-data text whose answer is lost", () => {
  it.each(lostAnswerFaults)(
    "%s is stored at most once and settled as it stands",
    async (_name, fault, ran) => {
      fixture.service.addFault({ task: "create_text", ...fault });
      // Taken before the send, in whole seconds, because textIsHeld subtracts its margin of 300
      // from it.
      const sentAtSeconds = Math.floor(Date.now() / 1000);
      // Returning null when the text is not found leaves the send unsettled, so it ends as a
      // failure.
      const send = () =>
        settleLostRequest(
          () => fixture.api.uploadMindData("nova", text, "memory"),
          async () =>
            (await UploadBox.textIsHeld((query) => fixture.api.browseMindTexts(query), {
              codename: "nova",
              text,
              type: "memory",
              sentAtSeconds,
            }))
              ? { success: true }
              : null,
        );
      const outcome = await send().then(
        () => "done",
        () => "failed",
      );
      expect([outcome, await heldTextCopies(fixture.api, "nova", text)]).toEqual([
        ran ? "done" : "failed",
        ran ? 1 : 0,
      ]);
      // When the task never ran, sending again must store exactly one copy; a rejection here would
      // fail the test.
      if (!ran) {
        await send();
        expect(await heldTextCopies(fixture.api, "nova", text)).toBe(1);
      }
    },
  );
});
