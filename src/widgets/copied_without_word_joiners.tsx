import type { ClipboardEvent, ReactNode } from "react";
import { KoreanWordWrapping } from "../utils/korean_word_wrapping";

/**
 * Text kept whole with word joiners copies without them: a copy of a selection inside puts the
 * plain text with every U+2060 removed on the clipboard. With nothing selected, copying is as usual.
 */
export function CopiedWithoutWordJoiners({ children }: { children: ReactNode }) {
  const onCopy = (event: ClipboardEvent<HTMLDivElement>) => {
    const selected = window.getSelection()?.toString() ?? "";
    if (selected === "") return;
    event.clipboardData.setData("text/plain", KoreanWordWrapping.withoutJoiners(selected));
    event.preventDefault();
  };
  return (
    <div onCopy={onCopy} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
