import { createRoot } from "react-dom/client";
import english from "../../public/lib/l10n/en.json";
import { AppLocalizations } from "../../src/utils/l10n/app_localizations";
import { ImageMessageWidget } from "../../src/widgets/media/image_message_widget";

/**
 * A page for the browser tests only: one message picture of the address in "?address=", drawn as
 * an owner without a renew operation would draw it (the mind graph's memory attachments do).
 */
AppLocalizations.install("en", english, english);

const address = new URLSearchParams(location.search).get("address") ?? "";
const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element");
createRoot(container).render(
  <main style={{ padding: 16, maxWidth: 480 }}>
    <ImageMessageWidget
      url={address}
      thumbnail={null}
      fallback={null}
      height={250}
      renewSignedAddresses={null}
    />
  </main>,
);
