/*
 * Runs the upload dialog's state against a service fixture that loses the answer to a create_text
 * task, once for each entry of lostAnswerFaults. Uploads and read-backs go through a real
 * ApiService, while the draft store, the log and the screen actions are small fakes. Each case
 * sends one text, then compares what the dialog did with the number of copies the service holds.
 */
import { describe, expect, it } from "vitest";
import type { DevClone } from "../../../../dev-service/src/store";
import { ApiService } from "../../../services/api_service";
import { devServiceFixture, lostAnswerFaults } from "../../../services/dev_service_test_support";
import { heldTextCopies } from "../../../utils/upload/held_texts_test_support";
import { emptyKelvoraDraft } from "../../../utils/upload/kelvora_draft_test_support";
import { codenameOfClone, KelvoraDialogState } from "./kelvora_dialog_state";

// The upload dialog sends a text to its clone by id against the stand-in service, the answer lost
// in each way: the clone holds it once, and the dialog closes exactly when it does.

let clone: DevClone;
/**
 * The seed assigns clone and dialog() reads its id, so a dialog can only be built once the fixture
 * has seeded.
 */
const fixture = devServiceFixture({
  seed: (service) => {
    clone = service.store.addClone("mira", { codename: "nova", nickname: "Nova" });
  },
});

const text = "The summer we built the boat, my father taught me every knot he knew.";

function dialog() {
  const api = new ApiService();
  const steps: string[] = [];
  const state = new KelvoraDialogState({
    cloneId: clone.id,
    api: {
      uploadMindDataByCloneId: (id, sent, type, options) =>
        api.uploadMindDataByCloneId(id, sent, type, options),
      browseMindTexts: (query) => api.browseMindTexts(query),
      codenameOf: (id) => codenameOfClone(api, id),
    },
    draftStore: { load: async () => emptyKelvoraDraft, save: async () => {}, clearIfStill: async () => true },
    log: { error: () => {} },
    showSuccess: () => steps.push("notice"),
    close: () => steps.push("close"),
    removeFocus: () => {},
  });
  state.attach();
  return { state, steps };
}

describe("the upload dialog's text whose answer is lost", () => {
  it.each(lostAnswerFaults)("%s is stored at most once and shown as it stands", async (_name, fault, ran) => {
    fixture.service.addFault({ task: "create_text", ...fault });
    const { state, steps } = dialog();
    await state.draftRestored();
    state.controller.setValue(text, { start: text.length, end: text.length });
    await state.uploadMind();
    // All three values follow from ran: true means closed, no error and one copy; false means
    // still open, an error and no copy.
    expect([
      steps.includes("close"),
      state.errorText !== "",
      await heldTextCopies(fixture.api, "nova", text),
    ]).toEqual([ran, !ran, ran ? 1 : 0]);
    // The failed send kept the text in the box and ended the sending state, so a second call sends
    // the same text again.
    if (!ran) {
      await state.uploadMind();
      expect([steps.includes("close"), await heldTextCopies(fixture.api, "nova", text)]).toEqual([true, 1]);
    }
  });
});
