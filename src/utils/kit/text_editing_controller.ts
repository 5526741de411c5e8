import { ChangeNotifier } from "../../toolkit/change_notifier";

/** Which side of a line break the caret belongs to when it sits on one. */
export type TextAffinity = "upstream" | "downstream";

/** A selection in UTF-16 offsets: the base stays, the extent moves; -1 means none. */
export class TextSelection {
  constructor(
    readonly baseOffset: number,
    readonly extentOffset: number,
    readonly affinity: TextAffinity = "downstream",
  ) {}

  static collapsed(offset: number, affinity: TextAffinity = "downstream"): TextSelection {
    return new TextSelection(offset, offset, affinity);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  /** Both ends at 0 or more. */
  get isValid(): boolean {
    return this.baseOffset >= 0 && this.extentOffset >= 0;
  }

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  equals(other: TextSelection): boolean {
    return (
      this.baseOffset === other.baseOffset &&
      this.extentOffset === other.extentOffset &&
      this.affinity === other.affinity
    );
  }
}

/** A range of UTF-16 offsets; (-1, -1) is no range. */
export class TextRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  static readonly empty = new TextRange(-1, -1);

  equals(other: TextRange): boolean {
    return this.start === other.start && this.end === other.end;
  }
}

/** What a text field holds: its text, the selection and the range an input method is composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export function textEditingValue(
  text = "",
  selection: TextSelection = TextSelection.collapsed(-1),
  composing: TextRange = TextRange.empty,
): TextEditingValue {
  return { text, selection, composing };
}

function sameValue(a: TextEditingValue, b: TextEditingValue): boolean {
  return a.text === b.text && a.selection.equals(b.selection) && a.composing.equals(b.composing);
}

/** The state of one text field: listeners hear of every change of text, selection or composing range. */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = "") {
    super();
    this._value = textEditingValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (sameValue(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the selection and the composing range go. */
  set text(text: string) {
    this.value = textEditingValue(text);
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this._value, selection, composing: TextRange.empty };
  }

  /** Whether the selection lies inside the text. */
  get selectionIsValid(): boolean {
    return this.selection.isValid && this.selection.end <= this.text.length;
  }

  /** Replaces the text and the selection together; the composing range goes. */
  setValue(text: string, selection: { readonly start: number; readonly end: number }): void {
    this.value = textEditingValue(text, new TextSelection(selection.start, selection.end));
  }

  clear(): void {
    this.value = textEditingValue("", TextSelection.collapsed(0));
  }

  /** Puts `inserted` in place of the selection (at the end without one), the caret after it. */
  replaceSelection(inserted: string): void {
    const { text, selection } = this._value;
    const start = selection.isValid ? selection.start : text.length;
    const end = selection.isValid ? selection.end : text.length;
    this.value = {
      ...this._value,
      text: `${text.slice(0, start)}${inserted}${text.slice(end)}`,
      selection: TextSelection.collapsed(start + inserted.length),
    };
  }
}
