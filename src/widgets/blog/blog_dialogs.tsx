/*
 * Draws the blog as a dialog over the current page: an archive of cards, or one post with its
 * hero, details, body and a button to register. `BlogRoute` picks between them from the route's
 * argument, and both load through `BlogService` for the current language and sit in
 * `BlogDialogShell`. A card opens its post by pushing the "/blog" route with a slug, so the
 * archive stays beneath. Language and theme come from the providers, so both views follow a change
 * while open.
 */
import CalendarToday from "@mui/icons-material/CalendarToday";
import Close from "@mui/icons-material/Close";
import Person from "@mui/icons-material/Person";
import Schedule from "@mui/icons-material/Schedule";
import Share from "@mui/icons-material/Share";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useLanguageProvider } from "../../app_providers";
import { BlogBlockType, type BlogPost } from "../../models/blog_post";
import { BlogService, failureText } from "../../services/blog_service";
import { logger } from "../../services/logging_service";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { BlogConstants, blogPostLink } from "../../utils/blog_constants";
import { writeClipboardText } from "../../utils/clipboard_text";
import { coloredSnackBar, SnackBarColors, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { languageInfoOf } from "../../utils/l10n/language_table";
import { useThemeProvider } from "../home/app_theme_builder";
import { pauseLandingAnimations, resumeLandingAnimations } from "../home/launch_curtain";
import { useAmbientNavigator } from "../kit/dialogs/dialog_route";
import { AdvancedScrollHost } from "../kit/layout/advanced_scroll_host";
import { BlogCard, BlogHeroSurface } from "./blog_hero";
import {
  archiveColumns,
  blogColumnPadding,
  blogDialogHorizontalInset,
  blogDialogSize,
  blogSlugOfArgument,
  buildGridRows,
} from "./blog_layout";
import { BlogVideoEmbed } from "./blog_video_embed";

/** The text style of the blog: the language's font with contextual alternates off. */
function blogTextStyle(languageCode: string): CSSProperties {
  // Falls back twice: an unknown code takes the English entry, and if that is missing too the font
  // is KodeMono. The CSS variable comes next in the list, for glyphs the first family lacks.
  const family = (languageInfoOf(languageCode) ?? languageInfoOf("en"))?.fontFamily ?? "KodeMono";
  return { fontFamily: `"${family}", var(--kelvora-font-family)`, fontFeatureSettings: '"calt" 0' };
}

/**
 * Without the providers, the language comes from the static localizations and the theme counts as
 * light. The code and the text style are derived together, so the font matches the language being
 * loaded.
 */
function useBlogContext() {
  const language = useLanguageProvider();
  const themeProvider = useThemeProvider();
  const code = language?.currentLanguage ?? AppLocalizations.currentLanguageCode;
  return {
    code,
    dark: themeProvider?.isDarkMode ?? false,
    language,
    themeProvider,
    textStyle: blogTextStyle(code),
  };
}

/** Opens a post above the current page; completes when it closes. */
export async function showBlogPostDialog(
  navigator: { pushNamed(name: string, args?: unknown): Promise<unknown> },
  slug: string,
): Promise<void> {
  // The argument's shape matters: `BlogRoute` passes it to `blogSlugOfArgument`, and an argument
  // with no usable slug shows the archive instead.
  await navigator.pushNamed("/blog", { slug });
}

/**
 * Closes the top route. A shared link's post opens over the start page; should a blog still be
 * left with nothing below it, closing it goes to the start page instead of doing nothing.
 */
function closeBlog(navigator: ReturnType<typeof useAmbientNavigator>): void {
  if (!navigator) return;
  // With a route below, the blog is simply popped. Otherwise it is the bottom route and is
  // replaced, not covered, so going back from the start page does not return to it.
  if (navigator.canPop()) navigator.maybePop();
  else void navigator.pushReplacementNamed("/");
}

/**
 * A null slug, as the archive passes, hides the share button; the close button is shown either
 * way. The buttons have a raised z-index, so they stay above content that scrolls under them.
 */
function BlogDialogHeaderActions({ dark, slug }: { dark: boolean; slug: string | null }) {
  const navigator = useAmbientNavigator();
  const { language, themeProvider } = useBlogContext();
  const round = {
    background: dark ? "rgba(0,0,0,0.45)" : "rgba(255,255,255,0.7)",
    color: dark ? "#fff" : "#111",
  };
  const copyLink = async () => {
    if (slug === null) return;
    const code = language?.currentLanguage ?? AppLocalizations.currentLanguageCode;
    const link = blogPostLink(slug, code, themeProvider?.isDarkMode ?? false);
    try {
      await writeClipboardText(link);
    } catch (error) {
      // A refused clipboard write is logged and ends here, so the success message appears only
      // after the link was written.
      logger.warning(`Could not copy the post's link: ${String(error)}`);
      return;
    }
    showAppSnackBar(coloredSnackBar(AppLocalizations.urlCopiedToClipboard.trim(), SnackBarColors.success));
  };
  return (
    <div style={{ position: "absolute", top: 12, right: 12, display: "flex", gap: 8, zIndex: 2 }}>
      {slug !== null ? (
        <Tooltip title={AppLocalizations.copyUrl}>
          <IconButton aria-label={AppLocalizations.copyUrl} onClick={() => void copyLink()} style={round}>
            <Share style={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title={AppLocalizations.close}>
        <IconButton aria-label={AppLocalizations.close} onClick={() => closeBlog(navigator)} style={round}>
          <Close />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/** The blog's frame: centred, at most 880 wide, with its corner buttons over the child. */
export function BlogDialogShell({
  dark,
  slug,
  label,
  children,
}: {
  dark: boolean;
  slug: string | null;
  label: string;
  children: ReactNode;
}) {
  const metrics = useWindowMetrics();
  const size = blogDialogSize(metrics.width, metrics.height);
  // The outer layer covers the window only to centre the frame. It takes no pointer events, so
  // clicks beside the frame reach what lies beneath, and the frame turns them on again for itself.
  // The frame is positioned and clips its overflow, which lets the scrolling body and the corner
  // buttons place themselves against it.
  return (
    <div
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        aria-label={label}
        data-dialog-inset={blogDialogHorizontalInset(metrics.width)}
        style={{
          pointerEvents: "auto",
          position: "relative",
          width: size.width,
          height: size.height,
          borderRadius: 20,
          overflow: "hidden",
          background: dark ? "#0f0f12" : "#fafaf9",
          color: dark ? "#f5f5f5" : "#111",
          boxShadow: "0 12px 40px rgba(0,0,0,0.35)",
        }}
      >
        {children}
        <BlogDialogHeaderActions dark={dark} slug={slug} />
      </div>
    </div>
  );
}

function ScrollingBody({ children, testId }: { children: ReactNode; testId: string }) {
  // The same ref goes to the scroll host and to the scrolling element, so the host works on this
  // element. The body is stretched over its nearest positioned ancestor, so it needs one with a
  // height of its own, as the shell's frame has.
  const scroller = useRef<HTMLDivElement | null>(null);
  return (
    <AdvancedScrollHost controller={scroller}>
      <div ref={scroller} data-testid={testId} style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        {children}
      </div>
    </AdvancedScrollHost>
  );
}

/**
 * The outer box carries the side padding that depends on the window, and the inner one limits the
 * content to 680 and centres it. The caller's style is spread last, so it can override the
 * padding.
 */
function Column({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const metrics = useWindowMetrics();
  const padding = blogColumnPadding(metrics.width);
  return (
    <div style={{ padding: `0 ${padding}px`, ...style }}>
      <div style={{ maxWidth: 680, margin: "0 auto", display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * Pixels looked up by type in `PostBlocks`. Typed as a full record, so a new block type does not
 * compile until it has a value here.
 */
const blockSpaceAfter: Readonly<Record<BlogBlockType, number>> = {
  paragraph: 24,
  heading: 20,
  quote: 32,
  divider: 40,
  video: 32,
};

function PostBlocks({ post, code, textStyle }: { post: BlogPost; code: string; textStyle: CSSProperties }) {
  return (
    <Column style={{ contain: "paint", paddingBottom: 24 }}>
      {post.body.map((block, index) => {
        const space = { marginBottom: blockSpaceAfter[block.type] };
        const key = `${index}-${block.type}`;
        switch (block.type) {
          case BlogBlockType.heading:
            return (
              <h2
                key={key}
                style={{
                  ...space,
                  margin: 0,
                  marginBottom: space.marginBottom,
                  fontSize: 24,
                  fontWeight: 700,
                  lineHeight: 1.35,
                }}
              >
                {block.text}
              </h2>
            );
          case BlogBlockType.quote:
            return (
              <blockquote
                key={key}
                style={{
                  ...space,
                  margin: 0,
                  marginBottom: space.marginBottom,
                  fontSize: 18,
                  fontStyle: "italic",
                  lineHeight: 1.6,
                  borderInlineStart: "3px solid currentColor",
                  padding: "0 20px",
                }}
              >
                {block.text}
              </blockquote>
            );
          case BlogBlockType.divider:
            return (
              <hr
                key={key}
                style={{
                  ...space,
                  margin: 0,
                  marginBottom: space.marginBottom,
                  border: 0,
                  height: 1,
                  background: "currentColor",
                  opacity: 0.2,
                }}
              />
            );
          case BlogBlockType.video:
            // The address is chosen by the reader's language, not taken from the block; a video
            // block only marks the place.
            return (
              <div key={key} style={space}>
                <BlogVideoEmbed url={BlogConstants.tutorialVideoUrlFor(code)} textStyle={textStyle} />
              </div>
            );
          default:
            return (
              <p key={key} style={{ margin: 0, ...space, fontSize: 17, lineHeight: 1.75 }}>
                {block.text}
              </p>
            );
        }
      })}
    </Column>
  );
}

function MetaChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13 }}>
      {icon}
      {text}
    </span>
  );
}

function ReaderBottomCta() {
  const navigator = useAmbientNavigator();
  // The undefined padding passed below replaces the side padding of `Column` in its spread,
  // leaving just the 32 above and below.
  return (
    <Column style={{ contain: "paint", padding: undefined, paddingTop: 32, paddingBottom: 32 }}>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Button
          variant="contained"
          style={{ minWidth: 240, minHeight: 56 }}
          onClick={() => {
            // The reader is popped before the registration page is pushed, so going back from
            // there leads to the page beneath the post, not to the post. With nothing beneath,
            // registration is pushed over the reader.
            if (navigator?.canPop()) navigator.pop();
            void navigator?.pushNamed("/register");
          }}
        >
          {AppLocalizations.landingHeroCtaPrimary}
        </Button>
      </div>
    </Column>
  );
}

/** The reader of one post; a language change swaps in the new language's version without a spinner. */
export function BlogPostDialog({ slug }: { slug: string }) {
  const { code, dark, textStyle } = useBlogContext();
  // `loaded` never returns to false, so the spinner shows only before the first result. Once it is
  // true, a null post means that the post was not found or failed to load.
  const [state, setState] = useState<{ loaded: boolean; post: BlogPost | null }>({
    loaded: false,
    post: null,
  });
  const lastCode = useRef("");
  const open = useRef(true);
  useEffect(() => {
    // Set here and not only in the initial value: React's strict mode runs setup, cleanup and
    // setup again in development, and a value left false would discard the loaded post.
    open.current = true;
    pauseLandingAnimations();
    return () => {
      open.current = false;
      resumeLandingAnimations();
    };
  }, []);
  useEffect(() => {
    if (code === lastCode.current) return;
    lastCode.current = code;
    // A result counts only while the dialog is mounted and its language is still the latest one
    // asked for. Going from "en" to "de" during a load makes `lastCode` "de", so the late English
    // post is dropped.
    const current = () => open.current && lastCode.current === code;
    BlogService.findPost(code, slug).then(
      (post) => current() && setState({ loaded: true, post }),
      (error: unknown) => {
        logger.warning(
          `BlogPostDialog: failed to load "${slug}" for language "${code}". Error: ${failureText(error)}`,
        );
        // A failed load ends the spinner and shows the same text as a post that does not exist;
        // only the log tells them apart.
        if (current()) setState({ loaded: true, post: null });
      },
    );
  }, [code, slug]);

  let body: ReactNode;
  if (!state.loaded)
    body = (
      <div style={{ height: 320, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </div>
    );
  else if (state.post === null)
    body = (
      <div
        style={{
          height: 360,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          fontSize: 18,
          padding: "0 32px",
        }}
      >
        {AppLocalizations.blogPostNotFound}
      </div>
    );
  else {
    const post = state.post;
    body = (
      <ScrollingBody testId="blog-post-scroll">
        <article lang={code} style={textStyle}>
          <div style={{ contain: "paint" }}>
            <div style={{ position: "relative", height: 280 }}>
              <BlogHeroSurface post={post} dark={dark} textStyle={textStyle} />
            </div>
            <Column style={{ paddingTop: 40, paddingBottom: 32 }}>
              <h1
                style={{
                  margin: 0,
                  fontSize: 40,
                  fontWeight: 700,
                  lineHeight: 1.2,
                  overflowWrap: "anywhere",
                }}
              >
                {post.title}
              </h1>
              <p style={{ margin: "20px 0 0", fontSize: 18, lineHeight: 1.55 }}>{post.subtitle}</p>
              <div style={{ marginTop: 28, display: "flex", flexWrap: "wrap", columnGap: 16, rowGap: 8 }}>
                <MetaChip icon={<Person style={{ fontSize: 14 }} />} text={post.author} />
                <MetaChip icon={<CalendarToday style={{ fontSize: 14 }} />} text={post.publishedDate} />
                <MetaChip
                  icon={<Schedule style={{ fontSize: 14 }} />}
                  text={AppLocalizations.blogReadingTime(post.estimatedReadingMinutes)}
                />
              </div>
            </Column>
          </div>
          <PostBlocks post={post} code={code} textStyle={textStyle} />
          <ReaderBottomCta />
          <div style={{ height: 40 }} />
        </article>
      </ScrollingBody>
    );
  }
  // Until a post has loaded, or when its title is empty, the archive's title serves as the
  // dialog's accessible name.
  return (
    <BlogDialogShell dark={dark} slug={slug} label={state.post?.title || AppLocalizations.blogArchiveTitle}>
      {body}
    </BlogDialogShell>
  );
}

/** The blog's index: the current language's posts as cards, in file order. */
export function BlogArchiveDialog() {
  const { code, dark, textStyle } = useBlogContext();
  const navigator = useAmbientNavigator();
  const metrics = useWindowMetrics();
  // Null means that nothing has loaded yet, and only then is the spinner shown. During a language
  // change the old list stays up until the new one arrives.
  const [posts, setPosts] = useState<{ code: string; list: readonly BlogPost[] } | null>(null);
  useEffect(() => () => resumeLandingAnimations(), []);
  useEffect(() => {
    // Belongs to this run of the effect, so the cleanup on a language change or unmount silences
    // the older request without touching the newer one.
    let live = true;
    // A failure becomes an empty list, so the reader sees the same message as for a language
    // without posts.
    BlogService.loadPostsForLanguage(code).then(
      (list) => live && setPosts({ code, list }),
      () => live && setPosts({ code, list: [] }),
    );
    return () => {
      live = false;
    };
  }, [code]);
  const padding = blogColumnPadding(metrics.width);
  const frameWidth = blogDialogSize(metrics.width, metrics.height).width;
  // The room left for cards inside the frame decides the columns, not the window's width, and it
  // is capped at 1080 like the grid. A frame of 880 with 40 of padding on each side gives 800.
  const columns = archiveColumns(Math.min(1080, frameWidth - 2 * padding));
  // Rows may hold empty places, drawn as boxes that grow like the cards, so a card in a
  // part-filled row keeps its column's width. A row's key joins its slugs: a post "a" beside an
  // empty place gives "a|".
  let list: ReactNode;
  if (posts === null)
    list = (
      <div style={{ padding: "48px 0", display: "flex", justifyContent: "center" }}>
        <CircularProgress />
      </div>
    );
  else if (posts.list.length === 0)
    list = (
      <div style={{ padding: "72px 32px", textAlign: "center", fontSize: 16 }}>
        {AppLocalizations.blogPostNotFound}
      </div>
    );
  else
    list = (
      <div style={{ padding: `0 ${padding}px` }}>
        <div
          data-testid="blog-grid"
          data-columns={columns}
          style={{ maxWidth: 1080, margin: "0 auto", display: "flex", flexDirection: "column", gap: 24 }}
        >
          {buildGridRows(posts.list, columns).map((row) => (
            <div
              key={row.map((post) => post?.slug ?? "").join("|")}
              style={{ display: "flex", gap: 24, alignItems: "stretch" }}
            >
              {row.map((post, index) =>
                post ? (
                  <div key={post.slug} style={{ flex: "1 1 0", minWidth: 0 }}>
                    <BlogCard
                      post={post}
                      dark={dark}
                      textStyle={textStyle}
                      onOpen={(slug) => navigator && void showBlogPostDialog(navigator, slug)}
                    />
                  </div>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing but their place.
                  <div key={`empty-${index}`} style={{ flex: "1 1 0" }} />
                ),
              )}
            </div>
          ))}
        </div>
      </div>
    );
  // The heading and lead stand outside `list`, so they are there while the posts load and when
  // there are none.
  return (
    <BlogDialogShell dark={dark} slug={null} label={AppLocalizations.blogArchiveTitle}>
      <ScrollingBody testId="blog-archive-scroll">
        <div style={textStyle}>
          <div style={{ padding: `48px ${padding}px 40px` }}>
            <div style={{ maxWidth: 680, margin: "0 auto" }}>
              <h1 style={{ margin: 0, fontSize: 40, fontWeight: 700, letterSpacing: -1, lineHeight: 1.2 }}>
                {AppLocalizations.blogArchiveTitle}
              </h1>
              <p style={{ margin: "16px 0 0", fontSize: 16, lineHeight: 1.6 }}>
                {AppLocalizations.blogSectionLead}
              </p>
            </div>
          </div>
          {list}
          <div style={{ height: 40 }} />
        </div>
      </ScrollingBody>
    </BlogDialogShell>
  );
}

/** What "/blog" shows for its argument: a post for a non-empty slug, else the archive. */
export default function BlogRoute({ args }: { args: unknown }) {
  // The argument is unknown until here; `blogSlugOfArgument` narrows it to a slug or null, so
  // neither view has to check it.
  const slug = blogSlugOfArgument(args);
  return slug === null ? <BlogArchiveDialog /> : <BlogPostDialog slug={slug} />;
}
