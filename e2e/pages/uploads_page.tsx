/*
 * Shows the shared upload service's queue for one context key and lets a test add, cancel and
 * retry files. The component keeps no copy of the items: service callbacks force a redraw, and
 * each render reads the queue again. Refusals are the exception and are held in React state, since
 * a refused file has no place in the queue. Signing in is separate, through a hook on the window
 * that stores the credentials.
 */
import { useEffect, useMemo, useReducer, useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { ApiService } from "../../src/services/api_service";
import { SecureStorageAdapter } from "../../src/services/secure_storage_adapter";
import { type UploadItem, uploadFileOf } from "../../src/services/upload_item";
import { UploadService } from "../../src/services/upload_service";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";

/**
 * A page for the browser tests and the upload bench only: picks files into the upload queue of
 * one context key and lists that key's items with their progress, thumbnail and controls. The
 * tests sign in first: await page.evaluate(([n, p]) => window.kelvoraUploadsForTesting?.signIn(n, p), [...])
 */
declare global {
  interface Window {
    kelvoraUploadsForTesting?: { signIn(username: string, password: string): Promise<void> };
  }
}

/**
 * Registering callbacks, adding files and reading the queue must all use this same key, or the
 * page would miss its own uploads.
 */
const contextKey = "uploads-test-page";

window.kelvoraUploadsForTesting = {
  // The username is stored before the token, so a saved token has its user name beside it. If the
  // login rejects, nothing is written.
  async signIn(username, password) {
    const answer = await new ApiService().login(username, password);
    const storage = new SecureStorageAdapter();
    await storage.write("username", username);
    await storage.saveToken(answer.jwt as string);
  },
};

function Thumbnail({ item }: { item: UploadItem }) {
  const bytes = item.thumbnailBytes;
  // The address is tied to the bytes, so redraws for progress reuse it and do not create a new
  // blob each time.
  const address = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/jpeg" })) : null),
    [bytes],
  );
  // The cleanup revokes the old address when the bytes change or the item leaves the list; without
  // it the browser would hold the blobs until the page closes.
  useEffect(() => () => (address ? URL.revokeObjectURL(address) : undefined), [address]);
  if (!address) return null;
  return <img src={address} alt={`Thumbnail of ${item.file.name}`} style={{ maxWidth: 96, maxHeight: 96 }} />;
}

const service = UploadService.instance;

function UploadsPage() {
  // The reducer ignores what it is sent and returns a new number, so this can be passed straight
  // in as a callback and still causes a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [refusals, setRefusals] = useState<string[]>([]);
  // An empty object used purely for its identity: adding callbacks, removing them and enqueueing
  // must all pass the same one, so it is kept across renders.
  const owner = useMemo(() => ({}), []);
  useEffect(() => {
    service.addCallbacks(
      owner,
      {
        onComplete: redraw,
        onError: (item, message) => {
          // An item in the queue shows its own error message in the list, so only items outside it
          // are added to the refusals.
          if (!service.queueForContext(contextKey).includes(item)) {
            setRefusals((shown) => [...shown, `${item.file.name}: ${message}`]);
          }
          redraw();
        },
        onProgress: redraw,
        onStatusChanged: redraw,
      },
      contextKey,
    );
    return () => service.removeCallbacks(owner);
  }, [owner]);
  const items = service.queueForContext(contextKey);
  return (
    <main style={{ padding: 12 }}>
      <h1>Uploads</h1>
      <label>
        Pick files{" "}
        <input
          type="file"
          multiple
          onChange={(event) => {
            // The files are copied into an array before the input is cleared, because clearing it
            // empties its file list.
            const files = [...(event.currentTarget.files ?? [])].map(uploadFileOf);
            // With the value cleared, picking the same file again still fires a change event.
            event.currentTarget.value = "";
            void service.enqueueFiles(files, owner, contextKey).then(redraw);
          }}
        />
      </label>
      <ul aria-label="Refused files">
        {refusals.map((refusal) => (
          <li key={refusal}>{refusal}</li>
        ))}
      </ul>
      <ul aria-label="Uploads">
        {items.map((item) => (
          <li key={item.id} aria-label={item.file.name} data-status={item.status}>
            <span>{item.file.name}</span> <span>{item.status}</span>{" "}
            <span data-testid="progress">{Math.round(item.progress * 100)}%</span>{" "}
            {item.errorMessage ? <span>{item.errorMessage}</span> : null}
            <Thumbnail item={item} />
            {item.status === "queued" || item.status === "uploading" || item.status === "failed" ? (
              <button type="button" onClick={() => service.cancelItem(item.id)}>
                Cancel {item.file.name}
              </button>
            ) : null}
            {item.status === "failed" ? (
              <button type="button" onClick={() => service.resumeItem(item.id)}>
                Retry {item.file.name}
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    </main>
  );
}

AppLocalizations.install("en", english, english);
const root = document.getElementById("root");
if (root) createRoot(root).render(<UploadsPage />);
