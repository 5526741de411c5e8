/*
 * Renders a fixed sample message through RichMessageBody inside a bubble, next to a snackbar that
 * shows the app's notices. The sample is joined from plain lines and tags built by
 * MessageTagParser, so the body receives one text, as it would for a real message. NoticeHost
 * registers itself as the notice host while mounted, which lets code outside React put a text into
 * its state.
 */
import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import english from "../../../public/lib/l10n/en.json";
import { installAppNoticeHost } from "../../../src/utils/app_notices";
import { AppLocalizations } from "../../../src/utils/l10n/app_localizations";
import { MessageTagParser } from "../../../src/utils/media/message_tag_parser";
import { RichMessageBody } from "../../../src/widgets/media/rich_message_body";

/** A test page: one message bubble with the kinds of content a message can hold. */
AppLocalizations.install("en", english, english);

/**
 * The link leads back to this page on the same origin, so following it needs no outside site and
 * can be recognised by opened=1.
 */
const linkTarget = `${location.origin}/message_body/?opened=1`;

/**
 * The script line and the javascript: link would both set window.__messageScriptRan if they ever
 * ran, so the flag stays undefined as long as they are shown as mere text.
 */
const sampleMessage = [
  MessageTagParser.buildQuoteTag("m1", "Mina", "Shall we plan the week?", false, 1700000000),
  "# Weekly notes",
  "## Plans",
  "- first item",
  "- second item",
  "",
  `Read [the guide](${linkTarget}) first.`,
  "",
  "> Bring `tea` and *biscuits*",
  "",
  "Danger: <script>window.__messageScriptRan = true</script>",
  "",
  "[not a link](javascript:window.__messageScriptRan=true)",
  "[an ftp file](ftp://example.com/file)",
  MessageTagParser.buildCallTag("ended", "u1", "c1"),
].join("\n");

/**
 * Holds one notice at a time: a new text replaces the one shown, and null closes the snackbar.
 */
function NoticeHost() {
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    installAppNoticeHost((text) => setNotice(text));
    // Unregisters on unmount, so no notice reaches a component that is gone. In development
    // StrictMode runs the effect, its cleanup and the effect again, which ends with the host
    // installed.
    return () => installAppNoticeHost(null);
  }, []);
  return (
    <Snackbar
      open={notice !== null}
      message={notice ?? ""}
      autoHideDuration={4000}
      onClose={() => setNotice(null)}
      slotProps={{ content: { sx: { background: "#d32f2f" } } }}
    />
  );
}

function MessageBodyPage() {
  return (
    <ThemeProvider theme={createTheme()}>
      <Box component="main" sx={{ p: 2, maxWidth: 480 }}>
        <Box
          data-testid="bubble"
          sx={{ display: "inline-block", p: 1.5, borderRadius: 2, background: "#eef2f7" }}
        >
          <RichMessageBody
            isDark={false}
            alignEnd={false}
            mathAllowed={false}
            text={sampleMessage}
            textColor="#1d1d1f"
          />
        </Box>
      </Box>
      <NoticeHost />
    </ThemeProvider>
  );
}

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(
  <StrictMode>
    <MessageBodyPage />
  </StrictMode>,
);
