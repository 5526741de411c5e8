import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type ReactNode, useMemo } from "react";
import { AppTheme } from "../../utils/app_theme";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { MessageTagParser, type QuoteSegment } from "../../utils/media/message_tag_parser";
import { CallInviteMessageWidget } from "../call/call_invite_message_widget";
import { ReplyPreviewText } from "../chatroom/reply_preview_text";
import { ensureMessageMarkdownSheet, quoteSecondaryColor } from "./message_body_styles";
import { openLinkExternally } from "./message_links";
import { MessageMarkdownView, type TapPosition, warmUpPlainTree } from "./message_markdown_view";
import type { MessageMathBudget } from "./message_math_syntax";
import { MessageMediaSlots } from "./message_media_slots";
import { planRichMessageBody, type SegmentView } from "./rich_message_body_plan";
import "./message_markdown.css";
import { DataName } from "../kit/text/data_name";

// Loaded with the code that draws message bodies: their media widgets load alongside, ahead of
// the first body that shows a medium.
MessageMediaSlots.preload();

export interface RichMessageBodyProps {
  isDark: boolean;
  /** The reader's own message: segments align to the end edge. */
  alignEnd: boolean;
  /** Address to show instead of a picture's, from the answer's "media_fallbacks". */
  fallbacks?: ReadonlyMap<string, string> | null;
  /** Thumbnail of a picture or video, from the answer's "media_thumbnails". */
  thumbnails?: ReadonlyMap<string, string> | null;
  /** Set for messages a clone wrote: their formulas are typeset. */
  mathAllowed: boolean;
  text: string;
  /** None: the text takes the colour of the box the body is drawn in. */
  textColor: string | null;
  errorColor?: string | null;
  highlightColor?: string | null;
  highlightKeyword?: string | null;
  liveCallSessionId?: string | null;
  readerIsInThisCallSessionId?: string | null;
  onCallJoin?: ((callSessionId: string) => void) | null;
  onQuoteTap?: ((quotedMessageId: string) => void) | null;
  onTapText?: ((position: TapPosition) => void) | null;
  renewSignedAddresses?: (() => Promise<void>) | null;
  /** Character budget of the whole text (search previews). */
  maxTextCharacters?: number | null;
  /** Line budget (search previews). */
  maxTextLines?: number | null;
}

function textColorStyle({ errorColor, textColor }: RichMessageBodyProps) {
  const color = errorColor ?? textColor;
  return color === null ? undefined : { color };
}

/** A quote never widens the bubble beyond this; in a wider bubble it stretches with it. */
const quoteIntrinsicWidth = 200;

/** "Jan 2, 2025, 3:04 PM" style, in the current language; none for a missing or pre-epoch time. */
function formatUnixTimestampOrNull(seconds: number | null): string | null {
  if (seconds == null || seconds < 1) return null;
  return new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" }).format(
    seconds * 1000,
  );
}

function QuoteBlock({
  segment,
  isDark,
  highlightColor,
  highlightKeyword,
  onQuoteTap,
}: {
  segment: QuoteSegment;
  isDark: boolean;
  highlightColor: string | null;
  highlightKeyword: string | null;
  onQuoteTap: ((id: string) => void) | null;
}) {
  const secondary = quoteSecondaryColor(isDark);
  const time = formatUnixTimestampOrNull(segment.timestamp);
  const hasHeader = segment.nickname !== "" || time !== null;
  const hasPreview = segment.preview !== "" || segment.previewIsTruncated;
  const tap = segment.id !== "" && onQuoteTap ? () => onQuoteTap(segment.id) : null;
  const content = (
    <Box
      data-quote-id={segment.id}
      sx={{
        ...AppTheme.chatQuoteDecoration(isDark),
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        textAlign: "start",
        px: "8px",
        py: "6px",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      {hasHeader ? (
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            columnGap: "6px",
            mb: "2px",
            color: secondary,
          }}
        >
          {segment.nickname !== "" ? (
            <Box component="span" sx={{ fontWeight: 700, fontSize: scaledFontSize(13) }}>
              @<DataName text={segment.nickname} />
            </Box>
          ) : null}
          {time ? (
            <Box component="span" sx={{ fontSize: scaledFontSize(12) }}>
              {time}
            </Box>
          ) : null}
        </Box>
      ) : null}
      {hasPreview ? (
        <ReplyPreviewText
          text={MessageTagParser.plainTextForReplyPreview(segment.preview)}
          style={{ fontSize: scaledFontSize(14), color: secondary }}
          isTruncated={segment.previewIsTruncated}
          highlightKeyword={highlightKeyword ?? ""}
          highlightColor={highlightColor}
        />
      ) : null}
    </Box>
  );
  return (
    <Box
      sx={{
        alignSelf: "stretch",
        contain: "inline-size",
        containIntrinsicInlineSize: `${quoteIntrinsicWidth}px`,
        maxWidth: "100%",
        mb: "6px",
      }}
    >
      {tap ? (
        <ButtonBase
          onClick={tap}
          sx={{
            display: "block",
            width: "100%",
            borderStartEndRadius: 4,
            borderEndEndRadius: 4,
            font: "inherit",
          }}
        >
          {content}
        </ButtonBase>
      ) : (
        content
      )}
    </Box>
  );
}

function segmentView(
  view: SegmentView,
  props: RichMessageBodyProps,
  mathBudget: MessageMathBudget,
): ReactNode {
  const renew = props.renewSignedAddresses ?? null;
  switch (view.kind) {
    case "hidden":
      return null;
    case "markdown":
      return (
        <MessageMarkdownView
          key={`text:${view.index}`}
          text={view.source}
          textColor={props.textColor}
          errorColor={props.errorColor}
          isDark={props.isDark}
          mathOn={view.math}
          mathBudget={mathBudget}
          maxLines={view.maxLines}
          highlightKeyword={props.highlightKeyword}
          highlightColor={props.highlightColor}
          thumbnails={props.thumbnails}
          fallbacks={props.fallbacks}
          onTapLink={(_label, href) => void openLinkExternally(href)}
          onTapText={props.onTapText}
          renewSignedAddresses={renew}
        />
      );
    case "quote":
      return (
        <QuoteBlock
          key={`quote:${view.index}`}
          segment={view.segment}
          isDark={props.isDark}
          highlightColor={props.highlightColor ?? null}
          highlightKeyword={props.highlightKeyword ?? null}
          onQuoteTap={props.onQuoteTap ?? null}
        />
      );
    case "call": {
      const { callSessionId, action } = view.segment;
      const onCallJoin = props.onCallJoin;
      return (
        <CallInviteMessageWidget
          key={`call:${view.index}`}
          action={action}
          onJoin={onCallJoin ? () => onCallJoin(callSessionId) : null}
          canJoin={action === "started" && callSessionId === props.liveCallSessionId && onCallJoin != null}
          readerIsInThisCall={callSessionId === props.readerIsInThisCallSessionId}
        />
      );
    }
    case "image": {
      const Image = MessageMediaSlots.image;
      return (
        <Image
          key={view.key}
          url={view.url}
          thumbnail={props.thumbnails?.get(view.url) ?? null}
          fallback={props.fallbacks?.get(view.url) ?? null}
          height={250}
          renewSignedAddresses={renew}
        />
      );
    }
    case "video": {
      const Video = MessageMediaSlots.video;
      return (
        <Video
          key={view.key}
          url={view.url}
          thumbnail={props.thumbnails?.get(view.url) ?? null}
          height={200}
          renewSignedAddresses={renew}
        />
      );
    }
    case "audio": {
      const Audio = MessageMediaSlots.audio;
      return <Audio key={view.key} url={view.url} renewSignedAddresses={renew} />;
    }
  }
}

/**
 * Parses ahead the Markdown of a whole message's texts that show without formulas, as
 * `RichMessageBody` draws them with neither highlight nor preview limit.
 */
export function warmUpRichMessageBody(text: string, mathAllowed: boolean): void {
  for (const view of planRichMessageBody({ text, mathAllowed }).views)
    if (view.kind === "markdown" && !view.math) warmUpPlainTree(view.source);
}

/**
 * The body of one message: its text as Markdown, its pictures, videos and recordings, quoted
 * messages and call notices, one below the other. A plain text is one Markdown view of the whole
 * message. Media views are keyed by their stable address, so a renewed signature keeps their state.
 */
export function RichMessageBody(props: RichMessageBodyProps) {
  ensureMessageMarkdownSheet();
  const { text, mathAllowed, highlightKeyword, maxTextCharacters, maxTextLines } = props;
  // One plan per text: its formula allowance is spent once, by the segments in order.
  const plan = useMemo(
    () => planRichMessageBody({ text, mathAllowed, highlightKeyword, maxTextCharacters, maxTextLines }),
    [text, mathAllowed, highlightKeyword, maxTextCharacters, maxTextLines],
  );
  if (plan.single) return <>{segmentView(plan.views[0], props, plan.mathBudget)}</>;
  return (
    <div
      className="rich-message-body"
      data-align-end={props.alignEnd ? "" : undefined}
      style={textColorStyle(props)}
    >
      {plan.views.map((view) => segmentView(view, props, plan.mathBudget))}
    </div>
  );
}

/** Opens a message link outside the app, for the five openable schemes only. */
RichMessageBody.openLinkExternally = openLinkExternally;
