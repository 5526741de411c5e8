import { inertDataText } from "../../../utils/data_text";

/**
 * A name from data, shown isolated from the text around it and without its control characters
 * and bidi embeddings, overrides and isolates, so that it reads in the order it was typed.
 */
export function DataName({ text }: { readonly text: string }) {
  return <bdi>{inertDataText(text)}</bdi>;
}
