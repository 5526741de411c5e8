import type { JsonMap } from "../json_readers";

/** Who may see a learned fact, by its wire name. */
export enum VoiceInterviewFactVisibility {
  shared = "shared",
  generalOnly = "general_only",
  ownerOnly = "owner_only",
}

/** The owner's correction of a fact learned during the interview, sent with the next answer. */
export class VoiceInterviewFactCorrection {
  constructor(
    readonly slot: string,
    readonly displayValue: string,
    readonly correctedDisplayValue: string,
    readonly visibility: VoiceInterviewFactVisibility,
    readonly isRemoved: boolean,
  ) {}

  toJson(): JsonMap {
    return {
      slot: this.slot,
      display_value: this.displayValue,
      corrected_display_value: this.correctedDisplayValue,
      visibility: this.visibility,
      is_removed: this.isRemoved,
    };
  }
}
