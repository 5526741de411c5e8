/*
 * Shows an account's sessions, connected applications and recent sign-ins in a bottom sheet, and
 * lets the user sign devices out or disconnect applications. `LoginHistorySheet` makes one
 * `LoginHistorySheetState`; the header, sections, rows and log-out bar read from it and call back
 * into it, keeping no state of their own. Pressing a row opens a detail dialog, and the dialogs
 * that offer an action listen to that same state. Such an action closes its dialog first and then
 * runs on the state, so its progress appears in the row. Device, application and clone names go
 * through the data-text helpers before they are shown.
 */
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import LogoutIcon from "@mui/icons-material/Logout";
import RefreshIcon from "@mui/icons-material/Refresh";
import SmartToyIcon from "@mui/icons-material/SmartToy";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import Collapse from "@mui/material/Collapse";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import type { CSSProperties, ReactNode } from "react";
import type { ExternalAuthorizationGrant } from "../../models/accounts/external_authorization_grant";
import type { LoginSession, SignInEvent } from "../../models/accounts/login_history";
import { ApiService } from "../../services/api_service";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { externalAuthorizationScopeLabel } from "../../utils/accounts/external_authorization_scopes";
import { AppTheme } from "../../utils/app_theme";
import { inertDataText, shownDataText } from "../../utils/data_text";
import { DateTimeUtils } from "../../utils/datetime_utils";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CountryUtils } from "../../utils/profile/country_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { confirmStepThatLosesSomething } from "../kit/dialogs/confirm_question";
import { AppAlertDialog } from "../kit/dialogs/dialog_surface";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { SheetHandle } from "../kit/dialogs/sheet_handle";
import { showSheetRoute } from "../kit/dialogs/sheet_route";
import { isSideBySideWidth, popupMaxHeight } from "../kit/layout/window_fit";
import { useOwnedNotifier } from "../kit/owned_notifier";
import { DataName } from "../kit/text/data_name";
import { type LoginHistorySection, LoginHistorySheetState, locationLine } from "./login_history_sheet_state";

/**
 * A CSS variable instead of a theme lookup, so it can be used in styles without calling the theme
 * hook.
 */
const grey = "var(--kelvora-on-surface-secondary)";
/**
 * Stands in the detail dialogs for a missing address or an empty list of clones, so the labelled
 * row is not left blank.
 */
const emptyValue = "—";

/**
 * Takes Unix time in seconds, not milliseconds. A null is passed on, so the wording for a missing
 * time is decided in one place, the formatter.
 */
function formatted(seconds: number | null): string {
  return DateTimeUtils.formatUnixTimestamp(seconds);
}

/**
 * Small enough to take the place of an icon or a checkbox. Without `colour` no style is set and
 * the indicator keeps its default colour.
 */
function SmallSpinner({ colour }: { colour?: string }) {
  return <CircularProgress size={18} thickness={5} style={colour ? { color: colour } : undefined} />;
}

// ---------------------------------------------------------------------------------------------
// Detail dialogs
// ---------------------------------------------------------------------------------------------

/** One labelled value of a detail dialog; the value can be chosen and copied. */
function DetailRow({ label, children }: { label: string; children: ReactNode }) {
  // `pre-line` keeps the line breaks of values joined with a newline, such as the scopes of an
  // application. Breaking anywhere lets a long address or user agent without spaces wrap instead
  // of widening the dialog.
  const theme = useTheme();
  return (
    <div data-detail-row={label} style={{ padding: "6px 0" }}>
      <div style={{ ...theme.typography.caption, color: theme.palette.text.secondary }}>{label}</div>
      <div
        style={{
          ...theme.typography.body2,
          userSelect: "text",
          whiteSpace: "pre-line",
          overflowWrap: "anywhere",
        }}
      >
        {children}
      </div>
    </div>
  );
}

function CloseButton() {
  // The context is read where the dialog is rendered and not taken from the sheet that opened it,
  // because it is the dialog's route that has to go.
  const context = useScreenContext();
  return <Button onClick={() => DialogUtils.removeRouteIfActive(context)}>{AppLocalizations.close}</Button>;
}

function DestructiveAction({
  label,
  icon,
  disabled,
  onPressed,
}: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onPressed: () => void;
}) {
  // The inline colour is left out while disabled. An inline style wins over the button's own
  // disabled colour, so keeping it would make the action look as if it could still be pressed.
  const theme = useTheme();
  return (
    <Button
      startIcon={icon}
      disabled={disabled}
      onClick={onPressed}
      style={disabled ? undefined : { color: argbToCss(AppTheme.destructiveTextColour(theme)) }}
    >
      {label}
    </Button>
  );
}

/** The device, the place and the address a session or sign-in came from. */
function OriginRows({ origin }: { origin: LoginSession | SignInEvent }) {
  // Sessions and sign-ins both carry a device, a country code and an address, so one component
  // serves both dialogs. A null or empty address keeps its row and shows the dash.
  return (
    <>
      <DetailRow label={AppLocalizations.device}>
        <DataName text={origin.device} />
      </DetailRow>
      <DetailRow label={AppLocalizations.location}>{CountryUtils.flagAndName(origin.countryCode)}</DetailRow>
      <DetailRow label={AppLocalizations.ipAddress}>{origin.ip || emptyValue}</DetailRow>
    </>
  );
}

/**
 * A null or empty user agent gives no row at all, unlike the address, whose row stays.
 */
function userAgentRow(userAgent: string | null): ReactNode {
  return userAgent ? (
    <DetailRow label="User-Agent">
      <DataName text={userAgent} />
    </DetailRow>
  ) : null;
}

function SessionDetailDialog({ state, session }: { state: LoginHistorySheetState; session: LoginSession }) {
  // The dialog listens for itself, so its log-out button follows `isRevoking` while the dialog is
  // open.
  useListenable(state);
  const context = useScreenContext();
  const actions: ReactNode[] = [];
  // The same flag decides whether the session's row gets a checkbox, so both places offer signing
  // out for the same sessions. Other sessions get the close button alone.
  if (session.isSelectable) {
    actions.push(
      <DestructiveAction
        key="logOut"
        label={AppLocalizations.logOutThisDevice}
        icon={<LogoutIcon />}
        disabled={state.isRevoking(session.sessionId)}
        onPressed={() => {
          // The dialog goes first and the request runs on without it. The state outlives the
          // dialog, and the session's row shows a spinner while the session is being revoked.
          // `revoke` takes a list of ids, here a list of one.
          DialogUtils.removeRouteIfActive(context);
          void state.revoke([session.sessionId]);
        }}
      />,
    );
  }
  actions.push(<CloseButton key="close" />);
  return (
    <AppAlertDialog
      title={AppLocalizations.sessionDetails}
      content={
        <>
          <OriginRows origin={session} />
          <DetailRow label={AppLocalizations.firstSeen}>{formatted(session.createdAt)}</DetailRow>
          <DetailRow label={AppLocalizations.lastActive}>{formatted(session.lastSeen)}</DetailRow>
          <DetailRow label={AppLocalizations.expires}>{formatted(session.expiry)}</DetailRow>
          {userAgentRow(session.userAgent)}
        </>
      }
      actions={actions}
    />
  );
}

function SignInDetailDialog({ event }: { event: SignInEvent }) {
  // A past sign-in is only a record with nothing to end, so the dialog needs no state and offers
  // nothing but closing. Its single timestamp stands under the label for last activity.
  return (
    <AppAlertDialog
      title={AppLocalizations.sessionDetails}
      content={
        <>
          <OriginRows origin={event} />
          <DetailRow label={AppLocalizations.lastActive}>{formatted(event.timestamp)}</DetailRow>
          {userAgentRow(event.userAgent)}
        </>
      }
      actions={[<CloseButton key="close" />]}
    />
  );
}

function ApplicationDetailDialog({
  state,
  grant,
}: {
  state: LoginHistorySheetState;
  grant: ExternalAuthorizationGrant;
}) {
  // Listening here lets the disconnect button follow `isDisconnecting` while the dialog is open.
  useListenable(state);
  const context = useScreenContext();
  const theme = useTheme();
  // Asked again on each render, so the names follow the state and are not frozen at the moment the
  // dialog opened.
  const clones = state.sharedCloneNames(grant);
  // Clone names are treated one by one before they are joined, so the line breaks added here are
  // not touched by that treatment. Clones and scopes then stand one per line, which relies on the
  // `pre-line` style of `DetailRow`. The identity line is left out entirely when the grant has no
  // label for it.
  return (
    <AppAlertDialog
      title={<DataName text={grant.displayName} />}
      content={
        <>
          {grant.externalIdentityLabel ? (
            <p style={{ ...theme.typography.body2, margin: "0 0 8px", userSelect: "text" }}>
              {AppLocalizations.externalAuthorizationIdentityContext(
                shownDataText(grant.externalIdentityLabel),
              )}
            </p>
          ) : null}
          <DetailRow label={AppLocalizations.connectionSharedConsciousness}>
            {clones.length > 0 ? clones.map(inertDataText).join("\n") : emptyValue}
          </DetailRow>
          <DetailRow label={AppLocalizations.connectionAccess}>
            {grant.scopes.map(externalAuthorizationScopeLabel).join("\n")}
          </DetailRow>
          <DetailRow label={AppLocalizations.connectionApprovedAt}>{formatted(grant.createdAt)}</DetailRow>
          <DetailRow label={AppLocalizations.expires}>{formatted(grant.expiresAt)}</DetailRow>
        </>
      }
      actions={[
        <DestructiveAction
          key="disconnect"
          label={AppLocalizations.disconnectApplication}
          icon={<LinkOffIcon />}
          disabled={state.isDisconnecting(grant.grantId)}
          onPressed={() => {
            // Closed before the confirmation is asked for, so the question does not stack on top
            // of the details. Declining therefore leads back to the sheet and not to this dialog.
            DialogUtils.removeRouteIfActive(context);
            void state.confirmDisconnect(grant);
          }}
        />,
        <CloseButton key="close" />,
      ]}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Sections and rows
// ---------------------------------------------------------------------------------------------

function CollapsibleSection({
  state,
  section,
  title,
  count,
  children,
}: {
  state: LoginHistorySheetState;
  section: LoginHistorySection;
  title: string;
  /**
   * Stands in the heading, so the size of a section can be read while it is folded.
   */
  count: number;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Whether a section is folded is kept in the sheet's state under its key. A section stays folded
  // even after it was unmounted, for example while the spinner or the error view took the place of
  // the body.
  const open = !state.isCollapsed(section);
  // When reduced motion is wanted, both movements are switched off together: the arrow turns
  // without its 200 ms transition and the content opens with a timeout of 0 instead of 300 ms.
  const still = prefersReducedMotion();
  return (
    <section data-login-history-section={section} aria-label={title}>
      <ButtonBase
        onClick={() => state.toggleSection(section)}
        aria-expanded={open}
        style={{ width: "100%", justifyContent: "flex-start", padding: "8px 4px", borderRadius: 8, gap: 6 }}
      >
        <span style={{ ...theme.typography.subtitle1, fontWeight: 600, color: theme.palette.primary.main }}>
          {title}
        </span>
        <span style={{ ...theme.typography.body2, color: grey }}>({count})</span>
        <span style={{ flex: "1 1 auto" }} />
        <ExpandMoreIcon
          style={{
            transform: open ? "rotate(180deg)" : "none",
            transition: still ? "none" : "transform 200ms",
          }}
        />
      </ButtonBase>
      <Collapse in={open} timeout={still ? 0 : 300}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8, paddingTop: 4 }}>{children}</div>
      </Collapse>
    </section>
  );
}

function EmptyHint({ text }: { text: string }) {
  const theme = useTheme();
  return <p style={{ ...theme.typography.body2, color: grey, margin: 0, padding: "8px 4px" }}>{text}</p>;
}

/**
 * Shared by the pressable part of all three kinds of row. Each row spreads it first and sets its
 * own values after it, so the order matters: a value placed before the spread would be
 * overwritten. The start alignment and `flex-start` undo the centring that `ButtonBase` brings
 * along.
 */
const cardStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  width: "100%",
  padding: "10px 12px",
  borderRadius: 12,
  textAlign: "start",
  justifyContent: "flex-start",
};

function ThisDeviceBadge() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // `nowrap` keeps the badge in one piece. The line around it may wrap, so beside a long device
  // name the whole badge moves to the next line.
  return (
    <span
      data-this-device=""
      style={{
        ...theme.typography.caption,
        color: primary,
        background: alpha(primary, 0.1),
        border: `1px solid ${primary}`,
        borderRadius: 999,
        padding: "0 8px",
        whiteSpace: "nowrap",
      }}
    >
      {AppLocalizations.thisDevice}
    </span>
  );
}

function ActiveSessionTile({
  state,
  session,
  onOpen,
}: {
  state: LoginHistorySheetState;
  session: LoginSession;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const revoking = state.isRevoking(session.sessionId);
  // The end of the row holds one of three things: a spinner while the session is being revoked, a
  // checkbox when it can be selected, or nothing. Revoking is tested first, so a session on its
  // way out cannot be ticked or unticked.
  let trailing: ReactNode = null;
  if (revoking) {
    trailing = <SmallSpinner />;
  } else if (session.isSelectable) {
    // The tick is read from the state's `selected` set by session id and written back through
    // `setSelected`. That set also decides whether the log-out bar appears and which count it
    // shows. The box has no visible label of its own, so the device name serves as its accessible
    // name.
    trailing = (
      <Checkbox
        checked={state.selected.has(session.sessionId)}
        onChange={(event) => state.setSelected(session, event.target.checked)}
        slotProps={{ input: { "aria-label": inertDataText(session.device) } as Record<string, string> }}
      />
    );
  }
  // The checkbox stands beside the pressable area and not inside it. Nested in the button, a tick
  // would also open the details, and HTML does not allow an input within a button.
  return (
    <div
      data-session-row={session.sessionId}
      data-current={session.isCurrent ? "" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: 12,
        background: theme.palette.action.hover,
      }}
    >
      <ButtonBase onClick={onOpen} style={{ ...cardStyle, flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ fontSize: 24, lineHeight: 1 }} aria-hidden="true">
          {CountryUtils.flagEmoji(session.countryCode)}
        </span>
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0, gap: 2 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
            <span style={{ ...theme.typography.body1, fontWeight: 600, overflowWrap: "anywhere" }}>
              <DataName text={session.device} />
            </span>
            {session.isCurrent ? <ThisDeviceBadge /> : null}
          </span>
          <span style={{ ...theme.typography.body2, color: grey }}>
            {locationLine(session.countryCode, session.ip)}
          </span>
          <span style={{ ...theme.typography.body2, color: grey }}>
            {`${AppLocalizations.lastActive}: ${formatted(session.lastSeen)}`}
          </span>
        </span>
      </ButtonBase>
      {trailing ? <span style={{ flex: "none", paddingInlineEnd: 8 }}>{trailing}</span> : null}
    </div>
  );
}

function HistoryTile({ event, onOpen }: { event: SignInEvent; onOpen: () => void }) {
  const theme = useTheme();
  // The padding after the spread replaces that of `cardStyle`, which makes these rows tighter than
  // the others. They offer no action besides opening the details, so no state is passed in.
  return (
    <ButtonBase data-sign-in-row="" onClick={onOpen} style={{ ...cardStyle, padding: "6px 8px" }}>
      <span style={{ fontSize: 22, lineHeight: 1 }} aria-hidden="true">
        {CountryUtils.flagEmoji(event.countryCode)}
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
        <span style={{ ...theme.typography.body2, overflowWrap: "anywhere" }}>
          <DataName text={event.device} />
        </span>
        <span style={{ ...theme.typography.caption, color: grey }}>
          {locationLine(event.countryCode, event.ip)}
        </span>
        <span style={{ ...theme.typography.caption, color: grey }}>{formatted(event.timestamp)}</span>
      </span>
    </ButtonBase>
  );
}

function ConnectedApplicationTile({
  state,
  grant,
  onOpen,
}: {
  state: LoginHistorySheetState;
  grant: ExternalAuthorizationGrant;
  onOpen: () => void;
}) {
  const theme = useTheme();
  const clones = state.sharedCloneNames(grant);
  // The spinner takes the button's place while the grant is being disconnected, so a second press
  // is not possible here. The button goes through `confirmDisconnect`, the same path as the action
  // in the details, so both ask in the same way.
  const trailing = state.isDisconnecting(grant.grantId) ? (
    <SmallSpinner />
  ) : (
    <Tooltip title={AppLocalizations.disconnectApplication}>
      <IconButton
        aria-label={AppLocalizations.disconnectApplication}
        onClick={() => void state.confirmDisconnect(grant)}
        style={{ color: theme.palette.error.main }}
      >
        <LinkOffIcon />
      </IconButton>
    </Tooltip>
  );
  // As in a session row, the disconnect button is a neighbour of the pressable area and not its
  // child. The line of clone names is dropped when there are none, whereas the detail dialog keeps
  // its row and shows a dash.
  return (
    <div
      data-application-row={grant.grantId}
      style={{
        display: "flex",
        alignItems: "center",
        borderRadius: 12,
        background: theme.palette.action.hover,
      }}
    >
      <ButtonBase onClick={onOpen} style={{ ...cardStyle, flex: "1 1 auto", minWidth: 0 }}>
        <SmartToyIcon style={{ color: theme.palette.primary.main }} />
        <span style={{ display: "flex", flexDirection: "column", minWidth: 0, gap: 2 }}>
          <span style={{ ...theme.typography.body1, fontWeight: 600, overflowWrap: "anywhere" }}>
            <DataName text={grant.displayName} />
          </span>
          {clones.length > 0 ? (
            <span style={{ ...theme.typography.body2, color: grey }}>
              {`${AppLocalizations.connectionSharedConsciousness}: ${clones.map(shownDataText).join(", ")}`}
            </span>
          ) : null}
          <span style={{ ...theme.typography.body2, color: grey }}>
            {`${AppLocalizations.connectionApprovedAt}: ${formatted(grant.createdAt)}`}
          </span>
        </span>
      </ButtonBase>
      <span style={{ flex: "none", paddingInlineEnd: 8 }}>{trailing}</span>
    </div>
  );
}

function ConnectedApplications({
  state,
  context,
}: {
  state: LoginHistorySheetState;
  context: ScreenContext;
}) {
  const theme = useTheme();
  // This failure is kept apart from `errorText`, so sessions and sign-ins stay usable while only
  // this section offers a retry. It has to be tested before the list: otherwise a failed request
  // with no grants would read as if no application were connected.
  if (state.applicationsFailed) {
    // The retry makes the same `load(true)` call as the refresh button in the header, and it is
    // disabled while a refresh runs.
    return (
      <div
        data-applications-retry=""
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px" }}
      >
        <span style={{ ...theme.typography.body2, flex: "1 1 auto" }}>
          {AppLocalizations.connectedApplicationsUnavailable}
        </span>
        <Button startIcon={<RefreshIcon />} disabled={state.refreshing} onClick={() => void state.load(true)}>
          {AppLocalizations.retry}
        </Button>
      </div>
    );
  }
  const grants = state.connectedApplications;
  if (grants.length === 0) return <EmptyHint text={AppLocalizations.noConnectedApplications} />;
  // The grant id as key keeps each row tied to its grant when the list changes. A dialog opened
  // from here keeps the grant object of that moment, while the state passed along with it goes on
  // changing.
  return grants.map((grant) => (
    <ConnectedApplicationTile
      key={grant.grantId}
      state={state}
      grant={grant}
      onOpen={() =>
        void DialogUtils.safeShowDialog(context, () => (
          <ApplicationDetailDialog state={state} grant={grant} />
        ))
      }
    />
  ));
}

// ---------------------------------------------------------------------------------------------
// The sheet
// ---------------------------------------------------------------------------------------------

function Body({ state }: { state: LoginHistorySheetState }) {
  const context = useScreenContext();
  const theme = useTheme();
  // The spinner, the error and the content exclude each other. Loading is tested first, so it wins
  // even if an error text is still set.
  if (state.loading) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <CircularProgress />
      </div>
    );
  }
  // Tested against null and not for truth, so an empty text would still lead to this view. The
  // retry calls `load()` without the argument that the refresh buttons pass.
  if (state.errorText !== null) {
    return (
      <div
        data-login-history-error=""
        style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: 32 }}
      >
        <ErrorOutlineIcon style={{ color: theme.palette.error.main, fontSize: 48 }} />
        <p style={{ ...theme.typography.body1, margin: 0, textAlign: "center" }}>{state.errorText}</p>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.load()}>
          {AppLocalizations.retry}
        </Button>
      </div>
    );
  }
  // Read once per render, so the count in a heading and the rows below it come from the same list.
  const sessions = state.activeSessions;
  const history = state.signInHistory;
  // The count for applications is taken from the list even when `applicationsFailed` is set, as
  // only the section's content looks at that flag. The screen context is handed down to that
  // section, so its dialogs open from the same place as those of the other two.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px 16px" }}>
      <CollapsibleSection
        state={state}
        section="sessions"
        title={AppLocalizations.activeSessions}
        count={sessions.length}
      >
        {sessions.length === 0 ? (
          <EmptyHint text={AppLocalizations.noActiveSessions} />
        ) : (
          sessions.map((session) => (
            <ActiveSessionTile
              key={session.sessionId}
              state={state}
              session={session}
              onOpen={() =>
                void DialogUtils.safeShowDialog(context, () => (
                  <SessionDetailDialog state={state} session={session} />
                ))
              }
            />
          ))
        )}
      </CollapsibleSection>
      <CollapsibleSection
        state={state}
        section="applications"
        title={AppLocalizations.connectedApplications}
        count={state.connectedApplications.length}
      >
        <ConnectedApplications state={state} context={context} />
      </CollapsibleSection>
      <CollapsibleSection
        state={state}
        section="history"
        title={AppLocalizations.recentSignInActivity}
        count={history.length}
      >
        {history.length === 0 ? (
          <EmptyHint text={AppLocalizations.noSignInHistory} />
        ) : (
          history.map((event, index) => (
            <HistoryTile
              // biome-ignore lint/suspicious/noArrayIndexKey: sign-ins carry no id and are replaced as a whole
              key={index}
              event={event}
              onOpen={() =>
                void DialogUtils.safeShowDialog(context, () => <SignInDetailDialog event={event} />)
              }
            />
          ))
        )}
      </CollapsibleSection>
    </div>
  );
}

function Header({ state }: { state: LoginHistorySheetState }) {
  const theme = useTheme();
  // The outer columns are both 48 pixels wide, and the empty first cell balances the refresh
  // button, so the title stays centred. The span around the button is there for the tooltip: a
  // disabled button sends no pointer events, so the tooltip needs an enabled element to listen on.
  // The heading's id is a constant declared further down, which works because it is read during
  // rendering, after the module has been evaluated.
  return (
    <div
      style={{
        display: "grid",
        gridTemplateColumns: "48px 1fr 48px",
        alignItems: "center",
        padding: "0 8px",
      }}
    >
      <span />
      <h2 id={loginHistoryTitleId} style={{ ...theme.typography.h6, margin: 0, textAlign: "center" }}>
        {AppLocalizations.loginHistory}
      </h2>
      <Tooltip title={AppLocalizations.refresh}>
        <span>
          <IconButton
            aria-label={AppLocalizations.refresh}
            disabled={!state.canRefresh}
            onClick={() => void state.load(true)}
          >
            {state.refreshing ? <SmallSpinner /> : <RefreshIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

function LogOutSelectedBar({ state }: { state: LoginHistorySheetState }) {
  // While the state reports a revocation the button is disabled and its icon becomes a white
  // spinner, so a second press cannot send the same sessions again.
  const busy = state.anyRevoking;
  // The count is the size of the selection. The sheet renders this bar only when that is above
  // zero, so the label does not offer to sign out 0 devices.
  return (
    <div data-log-out-bar="" style={{ padding: "8px 16px 16px" }}>
      <Button
        variant="contained"
        fullWidth
        disabled={busy}
        startIcon={busy ? <SmallSpinner colour="#fff" /> : <LogoutIcon />}
        onClick={() => void state.revokeSelected()}
      >
        {AppLocalizations.logOutSelectedCount(state.selected.size)}
      </Button>
    </div>
  );
}

/**
 * The account's security overview: the devices signed in (this one marked, others to sign out),
 * the outside applications it let in, and its recent sign-ins. One tree for every width: on a
 * side-by-side width the log-out bar stands beside the body (three parts to two), else below it.
 */
function LoginHistorySheet() {
  const context = useScreenContext();
  const metrics = useWindowMetrics();
  // The state gets its API client and two callbacks from here, so notices and questions are built
  // where the screen context is at hand. Once made, it is started, which sets the first load
  // going.
  const state = useOwnedNotifier(
    () =>
      new LoginHistorySheetState({
        api: new ApiService(),
        // Each notice floats for 4000 ms, that is 4 seconds.
        showSnackBar: (text) => {
          DialogUtils.showAppSnackBar({
            content: text,
            durationMs: 4000,
            behavior: "floating",
            persist: false,
          });
        },
        // The answer goes back to the state as the result of the call, so the state can wait for
        // it before it disconnects anything. The application's name is treated for display before
        // it becomes part of the question.
        confirmDisconnect: (grant) =>
          confirmStepThatLosesSomething(
            context,
            AppLocalizations.disconnectApplicationConfirm(shownDataText(grant.displayName)),
            AppLocalizations.disconnectApplication,
            AppLocalizations.disconnectApplication,
          ),
      }),
    (made) => made.start(),
  );
  // Follows the selection alone: the first tick brings the bar up, and an emptied selection takes
  // it away.
  const showsBar = state.selected.size > 0;
  // Beside the body only while it shows; without it the body takes the whole width.
  const sideBySide = isSideBySideWidth(metrics) && showsBar;
  // Both arrangements use the same elements in the same order and differ only in the grid
  // template, so the body is not mounted anew and keeps its scroll position when the bar appears.
  // Side by side, a sheet 1000 pixels wide gives 600 to the body and 400 to the bar. The minimum
  // of 0 on the body's row lets it shrink below its content and scroll; without it, a long list
  // would push the bar past the maximum height. The last row collapses when the bar stands beside
  // the body.
  return (
    <div
      data-login-history-sheet=""
      data-arrangement={sideBySide ? "side-by-side" : "stacked"}
      style={{
        display: "grid",
        maxHeight: popupMaxHeight(metrics, 0.85),
        gridTemplateColumns: sideBySide ? "3fr 2fr" : "1fr",
        gridTemplateRows: "auto auto auto minmax(0, 1fr) auto",
        gridTemplateAreas: sideBySide
          ? '"handle handle" "header header" "divider divider" "body bar" ". ."'
          : '"handle" "header" "divider" "body" "bar"',
      }}
    >
      <div style={{ gridArea: "handle" }}>
        <SheetHandle />
      </div>
      <div style={{ gridArea: "header" }}>
        <Header state={state} />
      </div>
      <div style={{ gridArea: "divider", height: 1, background: "var(--kelvora-divider)" }} />
      <div style={{ gridArea: "body", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>
        <Body state={state} />
      </div>
      {showsBar ? (
        <div style={{ gridArea: "bar", alignSelf: "end", minWidth: 0 }}>
          <LogOutSelectedBar state={state} />
        </div>
      ) : null}
    </div>
  );
}

/** The id of the sheet's title, which names the sheet. */
const loginHistoryTitleId = "login-history-title";

/** Opens the login history as a bottom sheet; resolves when it closes. */
export function showLoginHistorySheet(context: ScreenContext): Promise<unknown> {
  // The label id must be the one `Header` puts on its heading, or the sheet would have no
  // accessible name; both take it from the same constant.
  return showSheetRoute(context, "login_history_sheet", 20, () => <LoginHistorySheet />, {
    labelledBy: loginHistoryTitleId,
  });
}
