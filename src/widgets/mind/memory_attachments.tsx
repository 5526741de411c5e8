/*
 * Renders the media of one memory text as accordion rows and fills a row with its content once it
 * is opened. One MemoryAttachmentsState per mounted component holds the open rows and loaded
 * records, and the component redraws whenever that state notifies. A toggle goes to the state,
 * which may start a load; the viewer then asks the state what to draw. Changed props reach the
 * state through an effect after rendering, and unmounting disposes it.
 */
import AttachFile from "@mui/icons-material/AttachFile";
import AudioFileOutlined from "@mui/icons-material/AudioFileOutlined";
import ExpandMore from "@mui/icons-material/ExpandMore";
import ImageOutlined from "@mui/icons-material/ImageOutlined";
import Refresh from "@mui/icons-material/Refresh";
import VideoLibraryOutlined from "@mui/icons-material/VideoLibraryOutlined";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";
import type { MemoryAttachment } from "../../models/memory_attachment";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MessageMediaSlots } from "../media/message_media_slots";
import { ExpiredMediaWidget } from "../media/signed_address_renewal";
import { MemoryAttachmentsState } from "./memory_attachments_state";

/**
 * The keys must cover the media types a record can have, because the row looks its icon up here
 * without a fallback.
 */
const kindIcons = {
  image: ImageOutlined,
  video: VideoLibraryOutlined,
  audio: AudioFileOutlined,
} as const;

/**
 * Asks for the view anew on each render, since the result depends on the current time as well as
 * on the records. After the three early returns only the "medium" view is left, so its attachment
 * can be read.
 */
function AttachmentViewer({ state, mediaId }: { state: MemoryAttachmentsState; mediaId: string }) {
  const view = state.viewOf(mediaId);
  if (view.kind === "expired") return <ExpiredMediaWidget height={70} />;
  if (view.kind === "retry")
    return (
      <Button size="small" startIcon={<Refresh />} onClick={() => void state.load()}>
        {AppLocalizations.retry}
      </Button>
    );
  if (view.kind === "loading") return <CircularProgress size={24} aria-label={AppLocalizations.loading} />;
  const { mediaType, mediaUrl } = view.attachment;
  const { image: ImageSlot, video: VideoSlot, audio: AudioSlot } = MessageMediaSlots;
  if (mediaType === "image")
    return (
      <ImageSlot url={mediaUrl} thumbnail={null} fallback={null} height={250} renewSignedAddresses={null} />
    );
  if (mediaType === "video")
    return <VideoSlot url={mediaUrl} thumbnail={null} height={200} renewSignedAddresses={null} />;
  // Whatever is neither image nor video is played as audio. This slot alone can ask for new
  // addresses itself; the other two get null and depend on the state's timer.
  return <AudioSlot url={mediaUrl} renewSignedAddresses={() => state.load()} />;
}

/**
 * Until a record is known the title uses the general label, so a row can be named before anything
 * has loaded. Positions count from 1.
 */
function titleOf(attachment: MemoryAttachment | null, position: number): string {
  const label =
    attachment === null ? AppLocalizations.showOriginal : AppLocalizations.text(attachment.mediaType);
  return AppLocalizations.labelNumbered(label, String(position));
}

/**
 * The media of one memory text as collapsed rows, one per media id. Their records load when a
 * row is first opened; a lapsed signed address loads them again, a lapsed attachment shows the
 * expired notice.
 */
export function MemoryAttachments({
  textId,
  multimediaIds,
  loadAttachments,
}: {
  textId: string;
  multimediaIds: readonly string[];
  loadAttachments: () => Promise<MemoryAttachment[]>;
}) {
  // The loader may be a new function on every render; the state always calls the latest one.
  const latestLoad = useLatest(loadAttachments);
  // The initializer runs at mount only, so open rows and records survive later renders. The first
  // call in latestLoad()() fetches the current loader, the second runs it.
  const [state] = useState(() => new MemoryAttachmentsState(textId, multimediaIds, () => latestLoad()()));
  useEffect(() => () => state.dispose(), [state]);
  // A new array with the same ids triggers this effect too, but update compares the contents and
  // then changes nothing.
  useEffect(() => state.update(textId, multimediaIds), [state, textId, multimediaIds]);
  useListenable(state);
  return (
    <div data-testid="memory-attachments">
      {state.mediaIds.map((mediaId, index) => {
        const attachment = state.attachmentOf(mediaId);
        const Icon = attachment === null ? AttachFile : kindIcons[attachment.mediaType];
        // Also gates the viewer below, so closing a row removes its player at once instead of
        // after the collapse transition.
        const open = state.isOpen(mediaId);
        return (
          <Accordion
            key={`${state.generation}:${mediaId}`}
            disableGutters
            elevation={0}
            expanded={open}
            onChange={(_, expanded) => state.setOpen(mediaId, expanded)}
            slotProps={{ transition: { unmountOnExit: true } }}
            sx={{ background: "transparent", "&::before": { display: "none" } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ minHeight: 40, px: 1 }}>
              <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
                <Icon fontSize="small" />
                {titleOf(attachment, index + 1)}
              </span>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 1 }}>
              {open ? <AttachmentViewer state={state} mediaId={mediaId} /> : null}
            </AccordionDetails>
          </Accordion>
        );
      })}
    </div>
  );
}

/**
 * Returns a reader whose identity stays the same across renders while the value behind it is
 * replaced each time.
 */
function useLatest<T>(value: T): () => T {
  const [box] = useState(() => ({ value, read: () => box.value }));
  box.value = value;
  return box.read;
}
