/**
 * A page for the browser tests only: one call through the app-wide live call controller, joined
 * in the room the address names, with the meeting's socket from the address. The tests sign in
 * first: await page.evaluate(([n, p]) => window.kelvoraLiveCallForTesting?.signIn(n, p), [...])
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import LiveCallWindowCard from "../../src/screens/call/live_call_window_card";
import { ApiService } from "../../src/services/api_service";
import { CallConnectionState, CallControl, callControlLabel } from "../../src/services/call/call_controls";
import { CallJoinCredentials, CallSessionModel } from "../../src/services/call/call_records";
import { createCallSessionService } from "../../src/services/call/call_session_service";
import { LiveCallController } from "../../src/services/call/live_call_controller";
import { WebRtcMeetingClient } from "../../src/services/call/webrtc_meeting_client";
import { SecureStorageAdapter } from "../../src/services/secure_storage_adapter";
import { useListenable } from "../../src/toolkit/use_listenable";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";

declare global {
  interface Window {
    kelvoraLiveCallForTesting?: { signIn(username: string, password: string): Promise<void> };
  }
}

// The texts must be installed before the first render, because LiveCallPage reads
// AppLocalizations.callLeave while rendering.
AppLocalizations.install("en", english, english);

// The hook is set before the page is rendered, so a test that can see the page can also sign in.
// The token has to be stored before the start button is pressed, since startOrJoin sends its
// requests then.
window.kelvoraLiveCallForTesting = {
  async signIn(username, password) {
    const answer = await new ApiService().login(username, password);
    const storage = new SecureStorageAdapter();
    await storage.write("username", username);
    await storage.saveToken(answer.jwt as string);
  },
};

/**
 * The address is read once, when the module loads. Room, meeting and tier therefore stay the same
 * for the life of the page, and testing another room needs a new page load.
 */
const query = new URLSearchParams(location.search);
const roomId = query.get("room") ?? "";
/**
 * The controller lives outside React, so re-rendering the page never replaces the call. It gets a
 * factory instead of a finished session, and each call of the factory builds a new meeting client
 * with its own session service.
 */
const controller = new LiveCallController({
  createSession: () =>
    createCallSessionService(new WebRtcMeetingClient(), { baseDomain: query.get("meeting") ?? "" }),
});

/** Joins the room's live call, or starts one when none runs. */
async function startOrJoin(): Promise<void> {
  const api = new ApiService();
  const running = CallSessionModel.fromActiveSessionResponse(await api.getActiveCallSession(roomId));
  // A missing session and one that is no longer live take the same branch and create a new call.
  // The tier from the address counts only there, and it is null when the address has none. Joining
  // keeps the running call and sends just its id.
  const answer = running?.isLive
    ? await api.joinCallSession(running.callSessionId)
    : await api.createCallSession(roomId, { mediaTier: query.get("tier") });
  // Both branches produce an answer of the same use here: the credentials are parsed from it and
  // is_host is read from it. The strict comparison means that an absent is_host counts as not
  // being the host.
  await controller.start(
    roomId,
    "Call room",
    CallJoinCredentials.fromJson(answer),
    answer.is_host === true,
    new Map(),
  );
}

function LiveCallPage() {
  const call = useListenable(controller);
  // Holds errors thrown while opening the call, before or during controller.start. Failures that
  // the controller itself reports are shown separately through call.failureText, so two alerts can
  // stand on the page together.
  const [problem, setProblem] = useState<string | null>(null);
  // The session decides which buttons work: starting needs none, while the microphone, leaving,
  // ending and minimising need one.
  const running = call.session !== null;
  // The layer around the call window covers the whole page, so it has pointerEvents "none".
  // Without that it would catch the clicks meant for the buttons beneath it.
  return (
    <main>
      <h1>Live call</h1>
      <p role="status">
        {running ? `State: ${CallConnectionState[call.connectionState]}` : "No call"}
        {call.isLeaving ? " (leaving)" : ""}
      </p>
      {call.failureText && <p role="alert">{call.failureText}</p>}
      {problem && <p role="alert">{problem}</p>}
      {call.ending && <p>Ending: {call.ending}</p>}
      <button
        type="button"
        disabled={running}
        onClick={() =>
          startOrJoin().catch((error: Error) => setProblem(`Could not open the call: ${error.message}`))
        }
      >
        Start or join the call
      </button>
      <button
        type="button"
        data-testid="microphone"
        disabled={!running}
        onClick={() => void call.toggleMicrophone()}
      >
        {callControlLabel(CallControl.microphone, call.camera.shown, call.microphone.shown)}
      </button>
      <button type="button" disabled={!running} onClick={() => void call.leave()}>
        {AppLocalizations.callLeave}
      </button>
      <button type="button" disabled={!running} onClick={() => void call.leave(true)}>
        End for everyone
      </button>
      <button type="button" disabled={!running} onClick={() => call.minimise()}>
        Minimise the call
      </button>
      <div style={{ position: "fixed", inset: 0, pointerEvents: "none" }}>
        <LiveCallWindowCard controller={call} />
      </div>
      <ul aria-label="Participants">
        {call.participants.map((participant) => (
          <li
            key={participant.participantId}
            aria-label={participant.isSelf ? `${participant.name} (me)` : participant.name}
            data-participant-id={participant.participantId}
          >
            {participant.name}: {participant.audioOn ? "Microphone on" : "Muted"}
          </li>
        ))}
      </ul>
    </main>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<LiveCallPage />);
