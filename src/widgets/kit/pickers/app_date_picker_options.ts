/** What the app's date picker shows: its range, the day it opens on and its texts. */
export interface AppDatePickerOptions {
  firstDate: Date;
  initialDate: Date;
  lastDate: Date;
  /** The picker's heading; none in a landscape window. */
  helpText?: string;
  cancelText?: string;
  confirmText?: string;
}
