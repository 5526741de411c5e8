/** The kinds of device the device sheet lists, in the order of its sections. */
export enum CallDeviceKind {
  camera = 0,
  microphone = 1,
  speaker = 2,
}

/** One entry of the device sheet. */
export interface CallDevice {
  readonly id: string;
  /** May be empty: the sheet then shows the section's name. */
  readonly label: string;
  readonly kind: CallDeviceKind;
  readonly isInUse: boolean;
  /** Set by calls for a device on the far side; the interview's lists leave it false. */
  readonly isRemote: boolean;
  /** A camera that faces the person; calls set it, other lists leave it out. */
  readonly facesTheSpeaker?: boolean;
}
