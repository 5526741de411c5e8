/**
 * Carries the selectable bounds, both inclusive, and an optional preselected range.
 */
export interface DateRangePickerOptions {
  readonly firstDate: Date;
  readonly lastDate: Date;
  readonly initialRange: { readonly start: Date; readonly end: Date } | null;
}
