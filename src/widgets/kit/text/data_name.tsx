import { shownDataText } from "../../../utils/data_text";

/**
 * A name from data, shown isolated from the text around it (a bidi override in it reorders only
 * itself) and without its control characters.
 */
export function DataName({ text }: { readonly text: string }) {
  return <bdi>{shownDataText(text)}</bdi>;
}
