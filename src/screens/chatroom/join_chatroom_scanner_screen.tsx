/*
 * Renders a full-width camera view with a status line below it and ties a `BrowserCameraScanner`
 * to a `JoinChatroomScannerScreenState`. Detections flow from the scanner into the state, which
 * decides whether to open an invitation or set a refusal text, and the page renders whatever the
 * state then holds. Both objects are made together in one layout effect and live until its
 * cleanup. The browser's visibility events start and stop the camera in between.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { BrowserCameraScanner } from "../../platform/camera_scanner";
import { logger } from "../../services/logging_service";
import { clock } from "../../toolkit/clock";
import { useRouteScope } from "../../toolkit/navigator_view";
import { useListenable } from "../../toolkit/use_listenable";
import { AppTheme } from "../../utils/app_theme";
import { JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { centredLines, InviteScreenFrame } from "../../widgets/chatroom/invite_screen_header";
import { JoinChatroomScannerScreenState } from "./join_chatroom_scanner_screen_state";

const clamp3 = centredLines(3);

/**
 * The invitation scanner: the back camera across the page, the QR symbols it reads checked for
 * an invitation; the first one replaces this page with its join page.
 */
export function JoinChatroomScannerScreen() {
  const { navigator, route } = useRouteScope();
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<JoinChatroomScannerScreenState | null>(null);
  // The state is null on the first render, before the layout effect has made it, so everything
  // below has to cope with null.
  useListenable(state);

  useLayoutEffect(() => {
    // Scanner and state refer to each other, so one has to be declared first. The optional calls
    // below drop a report that comes before the assignment.
    let screen: JoinChatroomScannerScreenState | null = null;
    const scanner = new BrowserCameraScanner({
      onDetect: (barcodes) => screen?.onDetection(barcodes),
      onDetectFailed: (error) => screen?.onDetectionFailed(error),
    });
    screen = new JoinChatroomScannerScreenState({
      // Without a video element there is nothing to start into; the resolved promise counts as a
      // successful start, so no camera problem is shown.
      startCamera: () => (video.current ? scanner.start(video.current) : Promise.resolve()),
      stopCamera: () => scanner.stop(),
      inviteCodeFrom: (text) => JoinInviteLink.inviteCodeFrom(text),
      openInvite: (code) => {
        // Replaces the route only while it is still active, so a late detection cannot navigate on
        // behalf of a scanner page that was already left.
        if (route.isActive) navigator.replace(route, navigator.generate(JoinInviteLink.routeNameFor(code)));
      },
      now: () => clock.now(),
      log: logger,
    });
    // A constant that is never null, for the listener and the cleanup to capture in place of the
    // reassignable `screen`.
    const created = screen;
    setState(created);
    const onVisibility = () => created.visibilityChanged(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", onVisibility);
    // A page opened in a hidden tab leaves the camera off; the first change to visible starts it
    // through `onVisibility`.
    if (document.visibilityState === "visible") void created.startCamera();
    return () => {
      // The listener goes first, so no visibility event can reach a disposed state. Disposing also
      // stops the camera.
      document.removeEventListener("visibilitychange", onVisibility);
      created.dispose();
    };
  }, [navigator, route]);
  // The video is only hidden when there is a problem, not unmounted, so `video.current` stays
  // usable for the next start.
  const problem = state?.cameraProblem ?? null;

  return (
    <InviteScreenFrame screen="JoinChatroomScannerScreen" title={AppLocalizations.joinChatroomScan}>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          position: "relative",
          background: "#000",
          overflow: "hidden",
        }}
      >
        <video
          ref={video}
          data-scanner-camera=""
          muted
          playsInline
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            visibility: problem ? "hidden" : "visible",
          }}
        />
        {problem ? (
          <div
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 24,
              color: "#fff",
            }}
          >
            <p role="alert" style={clamp3}>
              {problem === "denied"
                ? AppLocalizations.joinChatroomScannerCameraDenied
                : AppLocalizations.joinChatroomScannerNoCamera}
            </p>
          </div>
        ) : null}
      </div>
      <p
        data-scanner-line=""
        role="status"
        style={{ ...AppTheme.subtitleStyle, ...clamp3, padding: "16px 24px", flex: "none" }}
      >
        {state?.refusal ? state.refusal : AppLocalizations.joinChatroomScannerTitle}
      </p>
    </InviteScreenFrame>
  );
}
