import { useEffect, useMemo, useSyncExternalStore } from "react";
import "./message_math.css";

type Typesetter = typeof import("./message_math_chunk");

/**
 * The typesetter and its fonts are a chunk of their own, fetched with the first formula a
 * message shows. Until it has arrived (or when it cannot be fetched) a formula shows its source.
 */
let typesetter: Typesetter | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

function loadTypesetter(): void {
  if (typesetter || loading) return;
  loading = import("./message_math_chunk").then(
    (module) => {
      typesetter = module;
      for (const notify of waiting) notify();
    },
    () => {
      // The next formula to mount tries again.
      loading = null;
    },
  );
}

function subscribe(notify: () => void): () => void {
  waiting.add(notify);
  return () => waiting.delete(notify);
}

export interface MessageMathProps {
  /** The formula body, without delimiters. */
  body: string;
  /** The whole matched source, delimiters included: what shows when it is not typeset, and what copies. */
  source: string;
  display: boolean;
}

/** Text-mode runs inside a formula take their direction from their own letters. */
function withTextDirection(markup: string): string {
  return markup.replaceAll('<span class="mord text">', '<span class="mord text" dir="auto">');
}

/**
 * One formula of a message: typeset when the typesetter accepts it, else its source as text.
 * It selects as one unit and copies as its source (see the message's copy handler). A formula in
 * a link label is drawn inside the link's anchor, so its tap opens the link.
 */
export function MessageMath({ body, source, display }: MessageMathProps) {
  const loaded = useSyncExternalStore(subscribe, () => typesetter);
  useEffect(loadTypesetter, []);
  const markup = useMemo(() => {
    const typeset = loaded?.renderMessageMath(body, display);
    return typeset ? withTextDirection(typeset) : null;
  }, [loaded, body, display]);
  return (
    <span
      className="message-math"
      data-math-source={source}
      data-display={display ? "" : undefined}
      data-typeset={markup ? "" : undefined}
    >
      {markup ? (
        // The typesetter's own markup; it never carries links, pictures or HTML of the message.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: typeset with trust off
        <span dangerouslySetInnerHTML={{ __html: markup }} />
      ) : (
        <span className="message-math-source">{source}</span>
      )}
    </span>
  );
}
