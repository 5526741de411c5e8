import { useState } from "react";
import { createRoot } from "react-dom/client";
import { IndexedDbEncryptedStore, largeValueChars } from "../../src/platform/encrypted_store";

/**
 * A page for the browser tests only: writes a value as long as a stored conversation of thousands
 * of messages through one handle on the encrypted store, reads it back through another (as the
 * next start of the app does), both as a short value and as a large one is read, and says whether it
 * came back whole.
 */

const key = "dialogue_messages_page";

/** Markdown of many scripts, with characters outside the basic plane throughout. */
function conversation(): string {
  const message = (i: number) =>
    JSON.stringify({
      text: `- item ${i} with \`code\`, a [link](https://example.com/${i}) 会话 \u{1F511} é`,
      id: `${i}`,
    });
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < 3 * largeValueChars; i += 1) {
    const part = message(i);
    parts.push(part);
    length += part.length + 1;
  }
  return `[${parts.join(",")}]`;
}

function EncryptedStorePage() {
  const [status, setStatus] = useState("Nothing written");

  const writeAndRead = async () => {
    setStatus("Writing");
    const text = conversation();
    try {
      await new IndexedDbEncryptedStore().write(key, text);
      const back = await new IndexedDbEncryptedStore().read(key);
      // A large read fetches and opens the value on the worker where it loads, else here.
      const backLarge = await new IndexedDbEncryptedStore().readLarge(key);
      setStatus(
        back === text && backLarge === text
          ? `Read back whole: ${text.length} characters`
          : "Read back changed",
      );
    } catch (error) {
      setStatus(`Failed: ${String(error)}`);
    }
  };

  /** As when another tab signs another account in while the value is on its way. */
  const writeWhileTheAccountChanges = async () => {
    setStatus("Writing");
    let changed = false;
    const store = new IndexedDbEncryptedStore(undefined, undefined, () => {
      if (changed) throw new Error("The account changed");
    });
    const writing = store.write(key, conversation());
    changed = true;
    try {
      await writing;
      setStatus("Written");
    } catch (error) {
      const left = await new IndexedDbEncryptedStore().read(key);
      setStatus(
        `Refused (${error instanceof Error ? error.message : String(error)}), ${left === null ? "nothing stored" : "yet stored"}`,
      );
    }
  };

  return (
    <main>
      <h1>Encrypted store</h1>
      <button type="button" onClick={() => void writeAndRead()}>
        Write a long conversation
      </button>
      <button type="button" onClick={() => void writeWhileTheAccountChanges()}>
        Write a long conversation while the account changes
      </button>
      <p role="status">{status}</p>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<EncryptedStorePage />);
