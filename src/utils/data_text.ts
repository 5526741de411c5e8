/** Control characters (C0, DEL, C1) other than the line breaks. */
const hiddenControls = /[^\P{Cc}\n\r]/gu;

/**
 * A text from data (a nickname, a codename, a user name) as it is shown: its control characters
 * other than line breaks show as nothing. The view isolates it as well (`DataName`), so that a
 * bidi override in it cannot reorder the text around it.
 */
export function shownDataText(text: string): string {
  return text.replace(hiddenControls, "");
}
