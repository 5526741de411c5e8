/*
 * Shows a card with a button to a clone's album, and renders nothing until a lookup has found an
 * entry. The lookup runs when the card mounts, when the clone changes and after the album screen
 * closes; each run reads the cache and goes on to the service if the cache holds nothing. Two
 * refs, the id last asked about and whether the card is mounted, decide whether a late answer may
 * still touch the state.
 */
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState } from "react";
import { UserAlbumCache } from "../../services/album/user_album_cache";
import { loadApiService } from "../../services/api_service_loader";
import { logger } from "../../services/logging_service";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { useScreenContext } from "../../utils/screen_context";
import { ClonePageCard } from "../clones/clone_page_card";

/**
 * The clone page's card about the owner's aesthetic taste. It shows once the clone's album is
 * known to hold an entry (of any kind or state): the cache first, the service only when the
 * cache shows none. It opens the album and looks again when the album page closes.
 */
export function AestheticTasteCard({ cloneId, cloneName }: { cloneId: string; cloneName: string }) {
  const theme = useTheme();
  const context = useScreenContext();
  const [hasEntries, setHasEntries] = useState(false);
  // The id of the latest lookup. Answers for clone A that arrive after the card has moved on to
  // clone B no longer match it and are dropped.
  const asked = useRef(cloneId);
  const mounted = useRef(true);

  const findEntries = useCallback(async (id: string) => {
    asked.current = id;
    // Tested again after each wait, since the card may have gone or changed clone in the meantime.
    const current = () => mounted.current && asked.current === id;
    const cached = await UserAlbumCache.read(id);
    if (!current()) return;
    const cachedAny = cached !== null && cached.items.length > 0;
    // Also sets false, so a card left over from another clone hides while the service is asked. If
    // the service then fails, it stays hidden.
    setHasEntries(cachedAny);
    if (cachedAny) return;
    try {
      const ApiService = await loadApiService();
      const page = await new ApiService().listUserMediaItems(id, 1);
      if (current()) setHasEntries(page.items.length > 0);
    } catch {
      logger.warning("Could not look for entries in the ideal type");
    }
  }, []);

  useEffect(() => {
    // Set here and not just at creation, because the cleanup also runs when the clone changes;
    // without this line the flag would stay false and later answers would be dropped.
    mounted.current = true;
    void findEntries(cloneId);
    return () => {
      mounted.current = false;
    };
  }, [cloneId, findEntries]);

  if (!hasEntries) return null;
  const open = async () => {
    const { openUserAlbumScreen } = await import("./user_album_screen");
    await openUserAlbumScreen(context, cloneId);
    // The owner may have added or removed entries while the album was open, so the card may have
    // to go or stay.
    if (mounted.current) await findEntries(cloneId);
  };
  return (
    <div data-aesthetic-taste-card={cloneId} style={{ marginBottom: 15 }}>
      <ClonePageCard title={AppLocalizations.aestheticTasteTitle}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <p style={{ ...theme.typography.body1, margin: 0 }}>
            {AppLocalizations.aestheticTasteExplained(cloneName)}
          </p>
          <div style={{ height: 12 }} />
          <Button
            variant="outlined"
            startIcon={<FavoriteBorder />}
            onClick={() => void open()}
            sx={{ minHeight: 48, width: "100%", borderRadius: "12px", whiteSpace: "nowrap" }}
          >
            {AppLocalizations.userAlbumOpenIdealType}
          </Button>
        </div>
      </ClonePageCard>
    </div>
  );
}
