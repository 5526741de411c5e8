/*
 * Loads the attachments of one memory text and draws each with the slot for its media type. A load
 * starts when the component mounts and when the text, the loader or the media ids change. Each
 * successful load sets a timer for the next, and slots can ask for one themselves. A shared
 * counter lets only the newest load change what is shown.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MemoryAttachment } from "../models/memory_attachment";
import { clock } from "../toolkit/clock";
import { AppLocalizations } from "../utils/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../utils/text_utils";
import { MessageMediaSlots } from "./media/message_media_slots";

/** Signed addresses are asked for again this long before they expire. */
const renewAheadMs = 60_000;
const attachmentHeight = 160;

/**
 * The media attached to one memory text, each shown through the message media slots. They are
 * loaded through the loader and loaded again before their signed addresses expire.
 */
export function MemoryAttachments({
  textId,
  mediaIds,
  load,
}: {
  textId: string;
  mediaIds: readonly string[];
  load: (textId: string) => Promise<MemoryAttachment[]>;
}) {
  const [attachments, setAttachments] = useState<MemoryAttachment[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. It is a ref, so raising it causes no render and a pending load sees
  // the current value.
  const generation = useRef(0);
  // One string compares by content, so a new array with the same ids does not load again.
  const shownIds = mediaIds.join("\u0000");

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const loaded = await load(textId);
      if (mine !== generation.current) return;
      setAttachments(loaded);
      setError(null);
    } catch (failure) {
      // A late failure is dropped like a late success, or it would put an old error over newer
      // attachments.
      if (mine !== generation.current) return;
      setError(sanitizeErrorMessage(errorTextOf(failure)));
    }
  }, [load, textId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the media ids say when the attachments changed
  useEffect(() => {
    void reload();
    return () => {
      // Makes a load still under way out of date, so it sets no state after an unmount or a change
      // of text.
      generation.current += 1;
    };
  }, [reload, shownIds]);

  useEffect(() => {
    // With no attachments there is no expiry to wait for, and the minimum of an empty list would
    // be Infinity.
    if (attachments === null || attachments.length === 0) return;
    const soonest = Math.min(...attachments.map((attachment) => attachment.expiresAt)) * 1000;
    // `expiresAt` is in seconds, the clock in milliseconds. An expiry of 1000 becomes 1000000; at
    // 900000 the wait is 1000000 - 60000 - 900000 = 40000 ms. Within the last minute the result
    // would be negative, so it is raised to 0 and the load starts at once.
    const timer = clock.setTimeout(() => void reload(), Math.max(0, soonest - renewAheadMs - clock.now()));
    return () => clock.clearTimeout(timer);
  }, [attachments, reload]);

  // An error takes the place of the content only while nothing has loaded; after a failed renewal
  // the earlier attachments stay.
  if (error !== null && attachments === null)
    return (
      <div role="alert" style={{ fontSize: 12, opacity: 0.8 }}>
        {error}
      </div>
    );
  if (attachments === null) return <CircularProgress size={16} aria-label={AppLocalizations.loading} />;
  const renew = () => reload();
  const { image: ImageSlot, video: VideoSlot, audio: AudioSlot } = MessageMediaSlots;
  return (
    <div data-testid="memory-attachments" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      {attachments.map((attachment) =>
        attachment.mediaType === "image" ? (
          <ImageSlot
            key={attachment.mediaId}
            url={attachment.mediaUrl}
            thumbnail={null}
            fallback={null}
            height={attachmentHeight}
            renewSignedAddresses={renew}
          />
        ) : attachment.mediaType === "video" ? (
          <VideoSlot
            key={attachment.mediaId}
            url={attachment.mediaUrl}
            thumbnail={null}
            height={attachmentHeight}
            renewSignedAddresses={renew}
          />
        ) : (
          <AudioSlot key={attachment.mediaId} url={attachment.mediaUrl} renewSignedAddresses={renew} />
        ),
      )}
    </div>
  );
}
