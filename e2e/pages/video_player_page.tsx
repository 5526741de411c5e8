import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { AudioMessageWidget } from "../../src/widgets/media/audio/audio_message_widget";
import { VideoPlayerScreen } from "../../src/widgets/media/video/video_player_screen";

/**
 * A page for the browser tests only: the video player embedded in a box (as a gallery page holds
 * it) beside a recording, both of the addresses in "?video=" and "?audio=", so that one medium
 * can be started while the other plays. The player mounts on a tap, which lets it play with sound.
 */
AppLocalizations.install("en", english, english);

const query = new URLSearchParams(location.search);
const video = query.get("video") ?? "";
const audio = query.get("audio") ?? "";

function Page() {
  const [shown, setShown] = useState(false);
  return (
    <main style={{ padding: 16, maxWidth: 480 }}>
      {shown ? (
        <div style={{ position: "relative", width: 360, height: 240, background: "#000" }}>
          <VideoPlayerScreen address={video} thumbnail={null} isActive isEmbedded />
        </div>
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          Show the video
        </button>
      )}
      <AudioMessageWidget address={audio} />
    </main>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(<Page />);
