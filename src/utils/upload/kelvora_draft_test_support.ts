import type { KelvoraDraft } from "./kelvora_draft_store";

/** The upload draft of an account that never wrote one. */
export const emptyKelvoraDraft: KelvoraDraft = {
  text: "",
  cloneCodename: "",
  type: "memory",
  holdsRawInterviewAnswers: false,
  writeUp: null,
  writeUpRange: null,
};
