/*
 * Draws the signed-in user's profile page and connects its buttons to the dialogs and services
 * behind them. The default component builds one ProfileScreenState and re-renders from it, so the
 * user, quota, loading flag and hover flag all come from that object instead of React state. The
 * user and quota become cards, the cards become rows, and a row picks its control by its key.
 * Actions travel the other way: a tap calls the state or opens a dialog, and handlers that wait
 * for a dialog check that the screen is still mounted before they touch the state again. Without a
 * user, the same page frame holds a short message.
 */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditIcon from "@mui/icons-material/Edit";
import HistoryIcon from "@mui/icons-material/History";
import LockIcon from "@mui/icons-material/Lock";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { lazy, type ReactNode, Suspense, useState } from "react";
import type { Clone } from "../../models/clones/clone_model";
import { ThemedNavigation } from "../../routes/themed_navigation";
import { UserAlbumCache } from "../../services/album/user_album_cache";
import { ApiService } from "../../services/api_service";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { useAuthService } from "../../use_auth_service";
import { AppTheme } from "../../utils/app_theme";
import { writeClipboardText } from "../../utils/clipboard_text";
import { coloredSnackBar, showAppSnackBar } from "../../utils/kit/colored_snackbar";
import {
  cssOfTextStyle,
  resolveTextStyle,
  type ShownTextStyle,
  widestOneLineTextWidth,
} from "../../utils/kit/one_line_text_width";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { keepHanWordsWhole } from "../../utils/l10n/whole_han_words";
import { AvatarType } from "../../utils/profile/avatar_utils";
import {
  type ProfileCard,
  type ProfileRow,
  profileCards,
  profileDisplayName,
} from "../../utils/profile/profile_rows";
import { closeDialog, type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { showLoginHistorySheet } from "../../widgets/accounts/login_history_sheet";
import { setPasswordFirst, showSetAccountPasswordDialog } from "../../widgets/accounts/sign_in_methods";
import { SignInMethodsCard } from "../../widgets/accounts/sign_in_methods_card";
import { FancyCreditButton } from "../../widgets/credits/fancy_credit_button";
import { themeColorTransition, useThemeProvider } from "../../widgets/home/app_theme_builder";
import { BackAndThemeBar } from "../../widgets/kit/back_and_theme_bar";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { HelpTipLabel, helpTipLabelGlyphWidth } from "../../widgets/kit/help_tip";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { ProfileSectionCard } from "../../widgets/kit/profile_section_card";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { AvatarSelectorExtension } from "../../widgets/profile/avatar_selector";
import { AvatarWidget } from "../../widgets/profile/avatar_widget";
import { EmailAddressText, LabelBesideValue } from "../../widgets/profile/profile_row_layouts";
import {
  logOutFromProfile,
  showChangePasswordDialog,
  showDeleteAccountConfirmation,
  showDownloadDataConfirmation,
} from "./profile_account_actions";
import { showProfileEditDialog } from "./profile_edit_dialog";
import { ProfileEditDialogState } from "./profile_edit_dialog_state";
import { ProfileScreenState } from "./profile_screen_state";

export interface ProfileScreenProps {
  /** Shown at the page's foot (the home shell gives its own, so tabs switch from here). */
  readonly bottomNavigationBar?: ReactNode;
}

const verifiedColor = "#2e7d32";
const unverifiedColor = "#d32f2f";
const warningColor = "#ff9800";
/**
 * These two styles serve both to draw the row texts and to measure their width on one line. If a
 * row were drawn with another size or weight than the one measured, its column widths would no
 * longer match the text.
 */
const labelStyle: ShownTextStyle = { fontSize: 16, fontWeight: 400 };
const valueStyle: ShownTextStyle = { fontSize: 16, fontWeight: 500 };

/**
 * A null colour gives the neutral floating bar, and a number gives a bar tinted with it. The
 * screen state, the edit dialog and the account actions all receive this one function, so their
 * messages look alike and stay for 4 seconds unless the caller passes another time.
 */
function showSnackBar(text: string, color: number | null, durationMs = 4000): void {
  if (color === null) {
    showAppSnackBar({ content: text, durationMs, behavior: "floating", persist: false });
  } else {
    showAppSnackBar(AppTheme.withColoredForeground(coloredSnackBar(text, color, durationMs)));
  }
}

/** The ideal-type album of the clone, loaded with its page; the others can be chosen above it. */
async function openIdealTypeAlbum(
  context: ScreenContext,
  cloneId: string,
  clones: readonly Clone[],
): Promise<unknown> {
  // The import runs on the first opening, which keeps the album code out of the profile's own
  // load. The caller gets the promise of the album screen itself, so it can wait for it, and a
  // failed import rejects that same promise.
  const { openUserAlbumScreen } = await import("../../widgets/album/user_album_screen");
  return openUserAlbumScreen(context, cloneId, clones);
}

/**
 * Created once at module level because React identifies a component by its reference. Calling lazy
 * inside the screen would give a new component on each render, and the credits page would be
 * mounted again from scratch.
 */
const LazyCreditManagementScreen = lazy(() => import("../credits/credit_management_screen"));

function mutedColor(dark: boolean): string {
  return dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)";
}

/** The dialog frame of the profile: title, scrolling content and actions. */
function ProfileDialog({
  title,
  content,
  actions,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: ReactNode[];
}) {
  // The content passed in is plain flow without a scroller of its own, so the frame is told that
  // it has to provide the scrolling.
  return stackedOrSideBySideDialog({ title, content, actions, contentScrollsItself: false });
}

function BulletPoint({ title, description }: { title: string; description: string }) {
  return (
    <p style={{ margin: 0 }}>
      <strong>{title}</strong>
      {description}
    </p>
  );
}

function EmailVerificationImportance() {
  const context = useScreenContext();
  // The comparison binds tighter than ??, so this reads as the provider's flag or, if there is
  // none, whether the context's palette is dark. With neither present the comparison is false and
  // the light colours are used. An explicit false from the provider is kept, since ?? replaces
  // only null and undefined.
  const dark = useThemeProvider()?.isDarkMode ?? context.theme?.palette.mode === "dark";
  return (
    <ProfileDialog
      title={<WholeWordsText text={AppLocalizations.whyVerifyYourEmail} style={{ fontWeight: 700 }} />}
      content={
        <div style={{ display: "flex", flexDirection: "column" }} data-email-importance="">
          <WarningAmberIcon style={{ fontSize: 48, color: warningColor }} />
          <p style={{ margin: "16px 0", fontSize: 16, fontWeight: 700 }}>
            {AppLocalizations.emailVerificationImportanceMessage}
          </p>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <BulletPoint
              title={AppLocalizations.accountRecovery}
              description={AppLocalizations.accountRecoveryDescription}
            />
            <BulletPoint
              title={AppLocalizations.paymentsCurrency}
              description={AppLocalizations.bothReceivingPaymentsAndPurchasing(AppLocalizations.currency)}
            />
            <BulletPoint
              title={AppLocalizations.criticalNotifications}
              description={AppLocalizations.importantUpdatesAboutAccount}
            />
          </div>
          <div
            style={{
              marginTop: 16,
              padding: 12,
              borderRadius: 8,
              background: "rgba(211,47,47,0.1)",
              border: "1px solid rgba(211,47,47,0.5)",
              color: unverifiedColor,
              fontWeight: 700,
            }}
          >
            {AppLocalizations.weCannotAssistWithAccountRecovery}
          </div>
        </div>
      }
      actions={[
        <Button
          key="understand"
          fullWidth
          variant="contained"
          onClick={() => closeDialog(context)}
          style={{
            minHeight: 48,
            backgroundColor: dark ? "#fff" : "#000",
            color: dark ? "#000" : "#fff",
            textTransform: "none",
          }}
        >
          {AppLocalizations.iUnderstand}
        </Button>,
      ]}
    />
  );
}

// The dialog frame places itself in the window, so it is shown on the form dialogs' bare route
// rather than inside a dialog paper of its own.
function showEmailVerificationImportanceDialog(context: ScreenContext): void {
  void DialogUtils.safeShowDialog(context, () => <EmailVerificationImportance />, {
    barrierDismissible: true,
  });
}

/** The last sign-in, spread over the width; either side opens the login history. */
function LastLoginRow({ row }: { row: ProfileRow }) {
  const theme = useTheme();
  const context = useScreenContext();
  const open = () => void showLoginHistorySheet(context);
  // Shared by both halves of the row so that they line up. Each half spreads it first and adds its
  // own values afterwards, which is how the value's weight of 500 wins over the weight that comes
  // with body1.
  const part = { borderRadius: 4, padding: "2px 4px", ...theme.typography.body1 };
  return (
    <div
      data-profile-row="lastLogin"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 8,
        padding: "8px 0",
        width: "100%",
      }}
    >
      <Tooltip title={AppLocalizations.viewLoginHistory}>
        <ButtonBase onClick={open} style={{ ...part, gap: 6, flex: "none" }}>
          <span style={{ whiteSpace: "nowrap" }}>{row.label}</span>
          <HistoryIcon style={{ fontSize: 18, color: theme.palette.primary.main }} />
        </ButtonBase>
      </Tooltip>
      <Tooltip title={AppLocalizations.viewLoginHistory}>
        <ButtonBase onClick={open} style={{ ...part, fontWeight: 500, textAlign: "end", minWidth: 0 }}>
          {row.value}
        </ButtonBase>
      </Tooltip>
    </div>
  );
}

/**
 * Chooses the control for one row by its key: quota opens the album, email explains verification,
 * username copies itself, and other keys show plain text. The last sign-in leaves early for a
 * layout of its own. Each branch sets the value node and, where an icon stands beside the text,
 * the extra width that icon takes, so both must be changed together.
 */
function ProfileItem({ row, state }: { row: ProfileRow; state: ProfileScreenState }) {
  const theme = useTheme();
  const context = useScreenContext();
  const dark = theme.palette.mode === "dark";
  if (row.key === "lastLogin") return <LastLoginRow row={row} />;
  const shownValueStyle = { ...cssOfTextStyle(resolveTextStyle(valueStyle)), textAlign: "end" as const };
  let value: ReactNode;
  let extra = 0;
  if (row.key === "idealTypeStorage") {
    // The chevron drawn after the text is 18 wide and has no gap before it. The measured text
    // width leaves it out, so it is added separately below.
    extra = 18;
    value = (
      <ButtonBase
        onClick={() => void state.openIdealTypeAlbum()}
        style={{ borderRadius: 4, ...shownValueStyle, justifyContent: "flex-end" }}
      >
        <span>{row.value}</span>
        <ChevronRightIcon style={{ fontSize: 18, color: theme.palette.primary.main }} />
      </ButtonBase>
    );
  } else if (row.key === "email" && row.emailVerified !== undefined) {
    // The icon's 16 plus the gap of 4 between address and icon. This branch also takes an
    // emailVerified of false, because the test is against undefined: an unverified address gets
    // the warning icon, while an address without any known status falls through to plain text.
    extra = 20;
    const verified = row.emailVerified;
    value = (
      <Tooltip
        disableInteractive
        title={verified ? AppLocalizations.emailIsVerified : AppLocalizations.emailIsNotVerified}
      >
        <ButtonBase
          data-email-verified={verified ? "true" : "false"}
          onClick={() => showEmailVerificationImportanceDialog(context)}
          style={{
            borderRadius: 4,
            display: "flex",
            alignItems: "center",
            gap: 4,
            maxWidth: "100%",
            minWidth: 0,
          }}
        >
          <span style={{ flex: "1 1 auto", minWidth: 0 }}>
            <EmailAddressText
              address={row.value}
              style={{ ...valueStyle, color: verified ? verifiedColor : unverifiedColor }}
            />
          </span>
          {verified ? (
            <CheckCircleIcon style={{ fontSize: 16, color: verifiedColor, flex: "none" }} />
          ) : (
            <WarningAmberIcon style={{ fontSize: 16, color: warningColor, flex: "none" }} />
          )}
        </ButtonBase>
      </Tooltip>
    );
  } else if (row.key === "username") {
    // The copied text is row.value, exactly what is shown. The confirmation wording goes along as
    // an argument, so the state can show it after the clipboard write has succeeded.
    value = (
      <Tooltip title={AppLocalizations.tapToCopy}>
        <ButtonBase
          onClick={() => void state.copyLockedIdentifier(AppLocalizations.usernameCopied, row.value)}
          style={{ borderRadius: 4, ...shownValueStyle }}
        >
          {row.value}
        </ButtonBase>
      </Tooltip>
    );
  } else {
    // Only the nickname is adjusted for line breaks inside Han words. The width below is still
    // measured from the unadjusted row.value.
    const text = row.key === "nickname" ? keepHanWordsWhole(row.value) : row.value;
    value = <span style={shownValueStyle}>{text}</span>;
  }
  // Both columns are given the width their text needs on a single line, so the layout can judge
  // whether label and value fit beside each other. A label measuring 60 without a help mark asks
  // for 60 + 0 + 1 = 61; a verified address measuring 120 asks for 120 + 20 + 9 = 149. Anything
  // added beside the text has to be counted here too, or the value can wrap although the layout
  // expected it to fit.
  return (
    <div data-profile-row={row.key} style={{ width: "100%" }}>
      <LabelBesideValue
        label={
          <HelpTipLabel
            label={row.label}
            help={row.help ?? null}
            style={{ ...labelStyle, color: mutedColor(dark) }}
          />
        }
        value={value}
        labelWidth={
          widestOneLineTextWidth(labelStyle, [row.label]) + (row.help ? helpTipLabelGlyphWidth : 0) + 1
        }
        valueWidth={widestOneLineTextWidth(valueStyle, [row.value]) + extra + 9}
      />
    </div>
  );
}

/** The buttons beside an editable card's title: the password lock (account details), then edit. */
function CardButtons({
  card,
  hasPassword,
  onPassword,
  onEdit,
}: {
  card: ProfileCard;
  hasPassword: boolean;
  onPassword: () => void;
  onEdit: () => void;
}) {
  const theme = useTheme();
  const box = { width: 24, height: 24, padding: 0 } as const;
  // The lock appears only on the card with the key accountDetails. Its tooltip and its aria-label
  // use the same condition, so pointer users and screen readers are told the same thing, and
  // openPasswordDialog branches on the same flag when the lock is pressed.
  return (
    <div style={{ display: "flex", gap: 8, flex: "none" }}>
      {card.key === "accountDetails" ? (
        <Tooltip title={hasPassword ? AppLocalizations.changePassword : AppLocalizations.setPassword}>
          <IconButton
            aria-label={hasPassword ? AppLocalizations.changePassword : AppLocalizations.setPassword}
            onClick={onPassword}
            style={{ ...box, color: theme.palette.secondary.main }}
          >
            <LockIcon style={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : null}
      <Tooltip title={AppLocalizations.editInformation}>
        <IconButton
          aria-label={AppLocalizations.editInformation}
          data-edit-card={card.key}
          onClick={onEdit}
          style={{ ...box, color: theme.palette.primary.main }}
        >
          <EditIcon style={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </div>
  );
}

/**
 * Lays out one card and gives every row the shared state, which the rows need for copying and for
 * opening the album. Cards that can't be edited simply omit trailing. Row keys double as React
 * keys, so they have to be unique within a card.
 */
function ProfileCardView({
  card,
  state,
  trailing,
}: {
  card: ProfileCard;
  state: ProfileScreenState;
  trailing?: ReactNode;
}) {
  return (
    <div data-profile-card={card.key} style={{ width: "100%" }}>
      <ProfileSectionCard title={card.title} trailing={trailing}>
        {card.rows.map((row) => (
          <ProfileItem key={row.key} row={row} state={state} />
        ))}
      </ProfileSectionCard>
    </div>
  );
}

/**
 * The frame shared by the normal page and the message for a missing user: title bar on top,
 * content in the middle, the given bar at the foot. The middle part has minHeight 0 because a flex
 * item otherwise refuses to shrink below its content; a long profile would then push the bottom
 * bar out of view instead of scrolling.
 */
function Page({ children, bar }: { children: ReactNode; bar: ReactNode }) {
  return (
    <div
      data-screen="ProfileScreen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        fontFamily: "var(--kelvora-font-family)",
        transition: themeColorTransition,
      }}
    >
      <BackAndThemeBar title={AppLocalizations.profile} />
      <div style={{ flex: "1 1 auto", minHeight: 0, position: "relative" }}>{children}</div>
      {bar}
    </div>
  );
}

/** The signed-in account: avatar, name and credits, then its cards of rows. */
export default function ProfileScreen({ bottomNavigationBar = null }: ProfileScreenProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const auth = useAuthService();
  // The initializer form creates the service on the first render and keeps that instance, so the
  // state, the edit dialog and the account actions all work with the same one.
  const [api] = useState(() => new ApiService());
  // The state receives everything that touches the outside as functions: cache, snack bars,
  // clipboard, album and frame scheduling. This lets it run without React or a browser, as its
  // tests do. It is started through the second callback, not in its constructor.
  const state = useOwnedNotifier(
    () =>
      new ProfileScreenState({
        auth,
        api,
        // Both a missing cache entry and an entry without a quota become null, so the state has a
        // single form of "nothing cached" to handle.
        readCachedAlbumQuota: async (cloneId) => (await UserAlbumCache.read(cloneId))?.quota ?? null,
        showSnackBar,
        writeClipboardText,
        openIdealTypeAlbum: (cloneId, clones) => openIdealTypeAlbum(context, cloneId, clones),
        afterFrame: (callback) => addPostFrameCallback(callback),
      }),
    (made) => made.start(),
  );
  // Re-renders the screen when the state notifies. It has to stay above the early return for a
  // missing user, because React requires the same hooks in the same order on every render, and the
  // user can come and go while the screen is open.
  useListenable(state);
  const user = state.user;
  if (user === null) {
    return (
      <Page bar={bottomNavigationBar}>
        <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <p style={{ ...theme.typography.body1, margin: 0 }}>{AppLocalizations.userNotFound}</p>
        </div>
      </Page>
    );
  }
  const openCredits = () => {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    // The bottom bar is passed on so that the credits page shows the same one. The Suspense
    // boundary covers the time in which the lazy page's code is still loading and draws nothing
    // meanwhile.
    void ThemedNavigation.push(
      navigator,
      <Suspense fallback={null}>
        <LazyCreditManagementScreen bottomNavigationBar={bottomNavigationBar} />
      </Suspense>,
      "/credit-management",
    );
  };
  // Computed afresh on each render from the current user and quota, so a reload or a newly arrived
  // quota shows up without any copy to keep in step.
  const cards = profileCards(user, state.idealTypeQuota);
  // Edits one card in a dialog. It starts from auth.currentUser, not from the user drawn on the
  // page, and does nothing when nobody is signed in. A saved user is first parked in the screen
  // state through setPendingUser and taken over after the dialog has closed, so the page behind is
  // updated in one step at the end.
  const openEditDialog = async (card: ProfileCard) => {
    const current = auth.currentUser;
    if (current === null) return;
    const edit = new ProfileEditDialogState(current, card.title, card.rows, {
      auth,
      api,
      // Passed as a function because the answer can change while the dialog is open, for example
      // after setPasswordFirst has run. A plain boolean would keep the value from the moment of
      // opening.
      hasPassword: () => state.hasPassword,
      setPasswordFirst: () => setPasswordFirst(context, auth),
      showSnackBar,
      isScreenMounted: () => context.mounted,
      setPendingUser: (saved) => state.setPendingUser(saved),
    });
    // The edit state belongs to this call, so it is disposed here whether the dialog closes
    // normally or throws. If it throws, the lines after the finally block are skipped and no
    // pending user is taken over.
    try {
      await showProfileEditDialog(
        context,
        edit,
        card.title,
        () => void state.copyLockedIdentifier(AppLocalizations.usernameCopied, current.username),
      );
    } finally {
      edit.dispose();
    }
    // didUpdate tells a saved edit from a cancelled one, so closing without saving leaves the
    // shown user alone. The mounted check covers a screen that went away while the dialog was
    // open.
    if (context.mounted && edit.didUpdate) state.takePendingUser();
  };
  // An account with a password changes it, and one without sets its first. The flag is read at the
  // moment of the press.
  const openPasswordDialog = () => {
    if (state.hasPassword) void showChangePasswordDialog(context, auth, showSnackBar);
    else void showSetAccountPasswordDialog(context, auth);
  };
  // Opens the avatar selector and waits for a choice. The user and navigator are read once before
  // the wait, so the later comparison is against the avatar that was current when the selector
  // opened.
  const selectAvatar = async () => {
    const current = auth.currentUser;
    const navigator = context.navigator;
    if (current === null || navigator === null) return;
    const chosen = await AvatarSelectorExtension.showAvatarSelector(
      navigator,
      AvatarType.user,
      current.nickname ?? current.username,
      current.avatarId,
    );
    // A null choice means nothing was picked, and picking the current avatar again would only
    // cause a needless update. With fox.png in use, choosing fox.png sends nothing, while choosing
    // another image calls updateAvatar.
    if (chosen !== null && chosen !== current.avatarId && context.mounted) await state.updateAvatar(chosen);
  };
  // A function rather than an object, so hasPassword is read when the download or delete button is
  // pressed.
  const actionDeps = () => ({ auth, api, hasPassword: state.hasPassword, showSnackBar });
  const editableTrailing = (card: ProfileCard) => (
    <CardButtons
      card={card}
      hasPassword={state.hasPassword}
      onPassword={openPasswordDialog}
      onEdit={() => void openEditDialog(card)}
    />
  );
  // The three lists of elements are handed to the layout as arrays, which is why even the spacers
  // carry keys. This one holds the avatar, the name and the credits. The avatar's refresh button
  // passes showLoading false and so stays silent on failure, whereas the pull gesture uses the
  // default and reports its result in a snack bar.
  const leading = [
    <div key="avatar" style={{ display: "flex", justifyContent: "center" }}>
      <AvatarWidget
        avatarId={user.avatarId}
        avatarType={AvatarType.user}
        name={user.nickname ?? user.username}
        radius={50}
        enlargeOnTap
        showEditButton
        onEdit={() => void selectAvatar()}
        showRefreshButton
        isRefreshing={state.isLoading}
        onRefresh={() => void state.refreshUserData({ showLoading: false })}
      />
    </div>,
    <div
      key="name"
      data-profile-name=""
      style={{ marginTop: 16, fontSize: 24, fontWeight: 700, textAlign: "center" }}
    >
      {profileDisplayName(user)}
    </div>,
    <div
      key="credits"
      style={{ marginTop: 8, marginBottom: 30, display: "flex", justifyContent: "center" }}
      onPointerEnter={() => state.setCreditButtonHovered(true)}
      onPointerLeave={() => state.setCreditButtonHovered(false)}
    >
      <FancyCreditButton
        credits={user.credits ?? 0}
        onTap={openCredits}
        isHovered={state.isCreditButtonHovered}
      />
    </div>,
  ];
  // Cards are taken by position, so this depends on profileCards returning at least four in the
  // order details, contact, media, status. Reordering them there would put the edit buttons on the
  // wrong cards, since only the first two get them here.
  const main = [
    <ProfileCardView key="details" card={cards[0]} state={state} trailing={editableTrailing(cards[0])} />,
    <div key="gap1" style={{ height: 15 }} />,
    <div key="methods" style={{ width: "100%" }}>
      <SignInMethodsCard />
    </div>,
    <ProfileCardView key="contact" card={cards[1]} state={state} trailing={editableTrailing(cards[1])} />,
    <div key="gap2" style={{ height: 15 }} />,
    <ProfileCardView key="media" card={cards[2]} state={state} />,
    <div key="gap3" style={{ height: 15 }} />,
    <ProfileCardView key="status" card={cards[3]} state={state} />,
    <div key="gap4" style={{ height: 20 }} />,
  ];
  const dark = theme.palette.mode === "dark";
  // The strongest contrast to the page in either theme. It fills the log-out button, whose text
  // then takes the opposite colour, and it outlines the other two buttons and colours their text.
  const ink = dark ? "#fff" : "#000";
  const accountButton = { minHeight: 50, borderRadius: 12, textTransform: "none", width: "100%" } as const;
  const trailingButtons = [
    <div key="logout" style={{ padding: "0 20px" }}>
      <Button
        variant="contained"
        data-account-action="logout"
        onClick={() => void logOutFromProfile(auth, showSnackBar)}
        style={{ ...accountButton, backgroundColor: ink, color: dark ? "#000" : "#fff" }}
      >
        {AppLocalizations.logOut}
      </Button>
    </div>,
    <div key="gap5" style={{ height: 20 }} />,
    <div key="download" style={{ padding: "0 20px" }}>
      <Button
        variant="outlined"
        data-account-action="download"
        onClick={() => void showDownloadDataConfirmation(context, actionDeps())}
        style={{ ...accountButton, border: `1.5px solid ${ink}`, color: ink }}
      >
        {AppLocalizations.mindDownload}
      </Button>
    </div>,
    <div key="gap6" style={{ height: 20 }} />,
    <div key="delete" style={{ padding: "0 20px" }}>
      <Button
        variant="outlined"
        data-account-action="delete"
        onClick={() => void showDeleteAccountConfirmation(context, actionDeps())}
        style={{ ...accountButton, border: `1.5px solid ${ink}`, color: ink }}
      >
        {AppLocalizations.deleteAccount}
      </Button>
    </div>,
    <div key="gap7" style={{ height: 30 }} />,
  ];
  // The pull handler returns the refresh promise, so the indicator can follow the real duration of
  // the reload. The scroll physics stay active even when the content is shorter than the window;
  // otherwise a short page could not be pulled at all.
  return (
    <Page bar={bottomNavigationBar}>
      <PullToRefresh onRefresh={() => state.refreshUserData()}>
        <SideBySideSections
          first={leading}
          second={main}
          belowFirst={trailingButtons}
          padding={{ top: 24, right: 0, bottom: 0, left: 0 }}
          crossAxisAlignment="stretch"
          physics="alwaysScrollable"
        />
      </PullToRefresh>
    </Page>
  );
}
