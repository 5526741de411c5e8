/*
 * Collects media files from the recorder dialog, the held message field, the gallery, the file
 * picker and the camera, and lists each with its length. Each way ends in add, which has describe
 * read the length and then appends the result to the list. Uploading takes the clips from the
 * recorder dialog, registers callbacks with the shared UploadService and adds a line for each
 * stored or failed file. The lengths pass through MediaDurationReader, first under an upload id
 * and then under the stored address. The page is rendered once the preferred audio devices have
 * loaded.
 */
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { type PickedMediaFile, uploadFileOfPicked } from "../../src/models/media/picked_media_file";
import { PreferredAudioDevices } from "../../src/services/interview/preferred_audio_devices";
import { MediaDurationReader } from "../../src/services/media/media_duration_reader";
import { UploadService } from "../../src/services/upload_service";
import { Navigator, Route } from "../../src/toolkit/navigator";
import { BrowserHistorySync } from "../../src/toolkit/navigator_history";
import { TextEditingController } from "../../src/utils/kit/text_editing_controller";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { useScreenContext } from "../../src/utils/screen_context";
import { useTextEditingBinding } from "../../src/widgets/kit/text_editing_binding";
import { HoldToTalk } from "../../src/widgets/media/audio/hold_to_talk";
import { formatMediaClock } from "../../src/widgets/media/chat_media_playback_registry";
import { MediaPicking, MediaPickingFailure, MediaPickingKinds } from "../../src/widgets/media/media_picking";
import { ThemedNavigatorFrame } from "./test_page_frame";

/**
 * A page for the browser tests only, since the composers' media toolbar is not in the app yet:
 * it gets media the ways the toolbar will (the recorder dialog, holding the empty field, the
 * camera, the gallery and files) and lists what came back, each with the length read from its
 * header. Recorded clips can then be uploaded (the page's origin must be signed in first), and
 * each stored clip's length is looked up under its stored address as the composer will.
 */

AppLocalizations.install("en", english, english);
/**
 * Shared by every describe call on the page, so ids stay unique across all the ways of getting a
 * file.
 */
let uploadCount = 0;

interface Got {
  readonly id: string;
  readonly how: string;
  readonly file: PickedMediaFile;
  /**
   * Null when no length could be read, which the list shows as "unknown".
   */
  readonly length: number | null;
}

async function describe(how: string, file: PickedMediaFile): Promise<Got> {
  // The count is raised and the id taken before the first await, so files described at the same
  // time cannot share an id. Three files picked first of all become page-1, page-2 and page-3.
  uploadCount += 1;
  const id = `page-${uploadCount}`;
  const length = await MediaDurationReader.ofUploadingFile(file, id);
  return { id, how, file, length };
}

function GotList({ got }: { got: readonly Got[] }) {
  return (
    <ul aria-label="Files got">
      {got.map((each) => (
        <li key={each.id}>
          {`${each.how}: ${each.file.name}, ${each.file.size > 0 ? "has bytes" : "empty"}, ${each.file.bytes?.type || "no type"}, length ${each.length === null ? "unknown" : formatMediaClock(each.length)}`}
        </li>
      ))}
    </ul>
  );
}

/**
 * The callbacks, the enqueued files and the queue lookup must all use this same value, or the
 * lookup would ask for a different queue from the one that was filled.
 */
const uploadContext = "media-recording-page";

/** Uploads the files, files each one's local length under its upload id and, once stored, under its address. */
function uploadAll(files: readonly PickedMediaFile[], owner: object, onStored: (line: string) => void): void {
  const service = UploadService.instance;
  // The callbacks are registered before anything is enqueued, so even an upload that ends at once
  // is reported.
  service.addCallbacks(
    owner,
    {
      onComplete: (item, _key, _type, _address, signedAddress) => {
        // This has to come before the lookup on the next line. It ties the length filed under the
        // upload id to the stored address, which is the key that ofStoredMedia is given.
        MediaDurationReader.rememberUploadAs(item.id, signedAddress);
        void MediaDurationReader.ofStoredMedia(signedAddress).then((length) =>
          onStored(
            `Stored: ${item.file.name}, length ${length === null ? "unknown" : formatMediaClock(length)}`,
          ),
        );
      },
      // Failures go through the same callback as successes, so they appear in the "Stored" list as
      // "Not stored" lines.
      onError: (item, message) => onStored(`Not stored: ${item.file.name}: ${message}`),
      onProgress: () => {},
      onStatusChanged: () => {},
    },
    uploadContext,
  );
  // The upload ids are read from the queue, so this step waits until enqueueFiles has resolved.
  // Reading the length under item.id gives rememberUploadAs an entry to carry over to the stored
  // address.
  void service.enqueueFiles(files.map(uploadFileOfPicked), owner, uploadContext).then(() => {
    for (const item of service.queueForContext(uploadContext)) {
      // A queue item holds the upload form of a file, so the name leads back to the picked file.
      // An item whose name is not among these files is passed over.
      const file = files.find((each) => each.name === item.file.name);
      if (file !== undefined) void MediaDurationReader.ofUploadingFile(file, item.id);
    }
  });
}

function Composer({ onRecorded }: { onRecorded: (file: PickedMediaFile) => void }) {
  // The initialiser runs once, so the same controller lasts for the life of the composer.
  // HoldToTalk and the text field's binding share it, which lets the hold depend on the text in
  // the field.
  const [controller] = useState(() => new TextEditingController());
  const binding = useTextEditingBinding(controller);
  return (
    <HoldToTalk
      controller={controller}
      talkingAllowed
      onRecorded={onRecorded}
      builder={(holds) => (
        <TextField
          fullWidth
          value={binding.value}
          onChange={binding.onChange}
          inputRef={binding.inputRef}
          placeholder={holds ? AppLocalizations.holdToTalkHint : ""}
          slotProps={{ htmlInput: { "aria-label": "Message" } }}
        />
      )}
    />
  );
}

function MediaRecordingPage() {
  const context = useScreenContext();
  const [picking] = useState(() => new MediaPicking());
  const [got, setGot] = useState<readonly Got[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  const [closedEmpty, setClosedEmpty] = useState(0);
  const [stored, setStored] = useState<readonly string[]>([]);
  // A plain object used for its identity. Keeping it in state gives the upload service the same
  // owner after every render, where a literal in the body would be a new one each time.
  const [owner] = useState(() => ({}));
  const add = async (how: string, files: readonly PickedMediaFile[]) => {
    // Promise.all keeps the order of the picked files, whichever length is read first. The list
    // grows once all of them are described, and if one fails none of that batch is added.
    const described = await Promise.all(files.map((file) => describe(how, file)));
    setGot((before) => [...before, ...described]);
  };
  // Wraps a piece of work into a click handler. Each click clears the last failure first, and
  // whatever the work throws ends up in the alert instead of as an unhandled rejection.
  const run = (work: () => Promise<void>) => async () => {
    try {
      setFailure(null);
      await work();
    } catch (error) {
      // A MediaPickingFailure shows its bare message, while other errors keep their kind: new
      // Error("x") reads "Error: x".
      setFailure(error instanceof MediaPickingFailure ? error.message : String(error));
    }
  };
  // The upload button picks entries by the label given to add, so "Recorded" must match in both
  // places. Clips from the held field are labelled "Held" and are not uploaded, nor are gallery or
  // camera files.
  return (
    <main style={{ fontSize: 16, padding: 8, paddingTop: 120 }}>
      <h1>Media recording</h1>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        <button
          type="button"
          onClick={run(async () => {
            // Recordings are limited to 4 seconds. Null means the dialog closed without a clip,
            // which is counted so that a test can tell it from a dialog that is still open.
            const file = await picking.recordVoice(context, { maximumLengthMs: 4000 });
            if (file === null) setClosedEmpty((count) => count + 1);
            else await add("Recorded", [file]);
          })}
        >
          Record a clip
        </button>
        <button
          type="button"
          onClick={run(async () => add("Gallery", await picking.pickFromPhoneGallery(true)))}
        >
          From the gallery
        </button>
        <button
          type="button"
          onClick={run(async () =>
            add("One picture", await picking.pickFiles(MediaPickingKinds.pictures, { allowsSeveral: false })),
          )}
        >
          One picture
        </button>
        <button
          type="button"
          onClick={run(async () => {
            const file = await picking.capture(false);
            // Null from the camera leaves the page as it was, without the count that the recorder
            // keeps.
            if (file !== null) await add("Camera", [file]);
          })}
        >
          Take a photo
        </button>
        <button
          type="button"
          onClick={() =>
            uploadAll(
              got.filter((each) => each.how === "Recorded").map((each) => each.file),
              owner,
              (line) => setStored((before) => [...before, line]),
            )
          }
        >
          Upload the recordings
        </button>
      </div>
      <p>Closed without a clip: {closedEmpty}</p>
      {failure === null ? null : <p role="alert">{failure}</p>}
      <Composer onRecorded={(file) => void add("Held", [file])} />
      <GotList got={got} />
      <ul aria-label="Stored">
        {stored.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
    </main>
  );
}

const pageNavigator = new Navigator({
  onGenerateRoute: (settings) => new Route({ settings, build: () => <MediaRecordingPage /> }),
});
/**
 * No address is mapped to a route name, and the base is the path the page was opened at, so the
 * history stays tied to this one test page.
 */
const history = new BrowserHistorySync(pageNavigator, {
  routeNameForAddress: () => null,
  basePath: location.pathname,
});

function Root() {
  return <ThemedNavigatorFrame navigator={pageNavigator} history={history} scrolls />;
}

// Rendering waits for the stored device choice, so no recording can be started from the page
// before it has loaded.
void PreferredAudioDevices.load().then(() => {
  createRoot(document.getElementById("root")!).render(<Root />);
});
