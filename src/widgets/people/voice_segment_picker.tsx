/*
 * Shows a dialog that lists the voice segments of one codename and resolves with the segment whose
 * button was pressed, or with null. The picker owns a paging notifier that reads pages through the
 * client it is given, and the dialog redraws as that notifier changes. The notifier's state
 * decides the body: a message for no recordings, the list with its footer, a retry message or a
 * spinner. Pressing a segment's button closes the dialog with that segment as the route's result,
 * which the opening function hands to its caller.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import { type PeopleBook, PersonKind, type VoiceSegment } from "../../models/people/people_book";
import type { MediaPage } from "../../services/api_service";
import { useListenable } from "../../toolkit/use_listenable";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { MediaConstants } from "../../utils/media/media_constants";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { AudioMessageWidget } from "../media/audio/audio_message_widget";
import {
  PeoplePageFooter,
  PeoplePickerFrame,
  PickerMessage,
  peopleForeground,
  peopleRowButtonStyle,
} from "./people_kit";
import { PeoplePaging } from "./people_paging";
import { personNameKeptWhole } from "./people_words";

/**
 * The one service call the picker makes, so an object with just this method is enough to drive it.
 */
export interface VoiceSegmentClient {
  getVoiceSegments(codename: string, cursor: string | null): Promise<MediaPage<VoiceSegment>>;
}

/** The line above a segment: when it was made and whose voice the service thinks it is. */
function voiceSegmentLine(book: PeopleBook, segment: VoiceSegment): string {
  const parts: string[] = [];
  // A creation time of zero or less counts as unknown, and the formatter may also answer null;
  // either way the line goes without a time.
  const made = segment.createdAt > 0 ? DateTimeUtils.formatUnixTimestampOrNull(segment.createdAt) : null;
  if (made !== null) parts.push(made);
  // The owner is left out both when the segment names no person and when the book gives null for
  // the id, so an unmatched id is not shown to the user.
  const owner = segment.personId === null ? null : book.personById(segment.personId);
  if (owner !== null)
    parts.push(
      owner.kind === PersonKind.self
        ? AppLocalizations.peopleMyVoice
        : AppLocalizations.peopleVoiceOf(personNameKeptWhole(book, owner)),
    );
  // With neither part known the join gives an empty string, which the picker tests for to leave
  // out the whole line and its padding.
  return parts.join(AppLocalizations.listItemSeparator);
}

/** Lists the clone's voice segments to choose one; none when closed without a choice. */
export function showVoiceSegmentPicker(
  context: ScreenContext,
  api: VoiceSegmentClient,
  store: { readonly codename: string; readonly book: PeopleBook },
  title: string,
): Promise<VoiceSegment | null> {
  // A dialog closed without a choice has no segment as its result, and that is turned into null
  // here so callers have one value to test.
  return DialogUtils.safeShowDialog<VoiceSegment>(context, () => (
    <VoiceSegmentPicker api={api} store={store} title={title} />
  )).then((segment) => segment ?? null);
}

function VoiceSegmentPicker({
  api,
  store,
  title,
}: {
  api: VoiceSegmentClient;
  store: { readonly codename: string; readonly book: PeopleBook };
  title: string;
}) {
  const context = useScreenContext();
  const dark = useTheme().palette.mode === "dark";
  // The first callback makes the notifier and the second starts the first read, so opening the
  // dialog is enough to begin loading. The codename is read from the store at each page request.
  const paging = useOwnedNotifier(
    () =>
      new PeoplePaging<VoiceSegment>({
        readPage: (cursor) => api.getVoiceSegments(store.codename, cursor),
        pagedListName: "voice segments",
      }),
    (notifier) => notifier.readFirstPage(),
  );
  useListenable(paging);
  const items = paging.items;
  // An empty first page with a further cursor does not count as listed, because later pages may
  // still hold segments; the spinner or the retry message stays instead. An empty page with no
  // cursor is final and leads to the message for no recordings.
  const listed = paging.firstPageRead && (items.length > 0 || paging.nextCursor === null);
  // The order of the branches matters. Once segments are listed, a failed later page is reported
  // by the footer under them; the retry message takes the whole body only while nothing is listed.
  let body: React.ReactNode;
  if (listed && items.length === 0) body = <PickerMessage text={AppLocalizations.peopleNoRecordings} />;
  else if (listed)
    body = (
      <div style={{ overflowY: "auto", minHeight: 0 }}>
        {items.map((segment) => {
          const line = voiceSegmentLine(store.book, segment);
          return (
            <div
              key={segment.segmentId}
              data-voice-segment={segment.segmentId}
              style={{ display: "flex", flexDirection: "column" }}
            >
              {line === "" ? null : (
                <div
                  style={{
                    paddingTop: 8,
                    fontSize: 12,
                    letterSpacing: 0.6,
                    fontVariantLigatures: "no-contextual",
                    color: peopleForeground(dark, 150),
                  }}
                >
                  {line}
                </div>
              )}
              <AudioMessageWidget
                key={`${MediaConstants.stableCacheKey(segment.media.mediaUrl)} ${segment.start} ${segment.end}`}
                address={segment.media.mediaUrl}
                clipStartMs={segment.start}
                clipEndMs={segment.end}
              />
              <Button
                onClick={() => DialogUtils.removeRouteIfActive(context, segment)}
                style={{
                  ...peopleRowButtonStyle,
                  alignSelf: "flex-end",
                  minWidth: 48,
                  minHeight: 48,
                  padding: 0,
                  alignItems: "flex-start",
                  justifyContent: "flex-end",
                  textAlign: "end",
                }}
              >
                {AppLocalizations.peopleChooseThisClip}
              </Button>
            </div>
          );
        })}
        <PeoplePageFooter
          failed={paging.failed}
          loading={paging.loading}
          onRetry={() => paging.loadNextPage()}
          onMore={paging.nextCursor !== null ? () => paging.loadNextPage() : null}
        />
      </div>
    );
  else if (paging.failed && !paging.loading)
    body = (
      <PickerMessage
        text={AppLocalizations.peopleLoadFailed}
        actionLabel={AppLocalizations.retry}
        onAction={() => paging.loadNextPage()}
      />
    );
  else
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <CircularProgress />
      </div>
    );
  return (
    <PeoplePickerFrame context={context} title={title}>
      {body}
    </PeoplePickerFrame>
  );
}
