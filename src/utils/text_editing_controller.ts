import { ChangeNotifier } from "../toolkit/change_notifier";

/** A range of a field's text in UTF-16 units; -1 marks a selection that is not valid. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export const invalidSelection: TextSelection = Object.freeze({ start: -1, end: -1 });

/**
 * The text and selection of one text field, held outside the field so that a screen's state can
 * read and change them; the field mirrors them and reports the user's edits back.
 */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection = invalidSelection;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; the selection becomes invalid, as for text set by code. */
  set text(next: string) {
    this.setValue(next, invalidSelection);
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(next: TextSelection) {
    this.setValue(this._text, next);
  }

  get selectionIsValid(): boolean {
    const { start, end } = this._selection;
    return start >= 0 && end >= start && end <= this._text.length;
  }

  setValue(text: string, selection: TextSelection): void {
    if (
      text === this._text &&
      selection.start === this._selection.start &&
      selection.end === this._selection.end
    )
      return;
    this._text = text;
    this._selection = selection;
    this.notifyListeners();
  }

  clear(): void {
    this.setValue("", { start: 0, end: 0 });
  }
}
