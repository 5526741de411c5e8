import AssignmentOutlinedIcon from "@mui/icons-material/AssignmentOutlined";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DescriptionIcon from "@mui/icons-material/Description";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import WarningIcon from "@mui/icons-material/Warning";
import WarningAmberOutlinedIcon from "@mui/icons-material/WarningAmberOutlined";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useState } from "react";
import type { UserCredentials } from "../../models/credits/payout_models";
import { isConfirmationOutdated } from "../../models/credits/payout_models";
import type { TaskAnswer } from "../../services/api_client_core";
import { ApiService } from "../../services/api_service";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CountryUtils } from "../../utils/profile/country_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { errorTextOf, formatPersonName } from "../../utils/text_utils";
import { confirmStepThatLosesSomething } from "../../widgets/kit/dialogs/confirm_question";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { SideBySideSections } from "../../widgets/kit/dialogs/side_by_side_sections";
import { HelpTipIcon } from "../../widgets/kit/help_tip";
import { PullToRefresh } from "../../widgets/kit/lists/pull_to_refresh";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { WholeWordsText } from "../../widgets/kit/text/whole_words_text";
import { creditPageStyle } from "./credit_screen_frame";
import {
  grey600,
  PayoutEmptyState,
  PayoutToolbar,
  payoutStepFacilities,
  useDark,
} from "./payout_screen_parts";
import { showUserCredentialsForm } from "./user_credentials_form";
import {
  answerRateText,
  confirmButtonState,
  joinedAddress,
  percentText,
  t4aButtonState,
  timestampText,
  treatyStatusText,
  UserCredentialsScreenState,
  withholdingRows,
} from "./user_credentials_screen_state";

export interface UserCredentialsScreenProps {
  /** Shown under the page when another screen opens this one with its own bar. */
  readonly bottomNavigationBar?: ReactNode;
}

/** A country code as its flag and name; any other text unchanged. */
export function countryDisplayName(code: string): string {
  const entry = CountryUtils.supportedCountries.get(code);
  return entry ? `${entry.flag} ${entry.name}` : code;
}

function OutlinedCard({ children, name }: { children: ReactNode; name: string }) {
  const dark = useDark();
  return (
    <section
      data-tax-card={name}
      style={{
        width: "100%",
        boxSizing: "border-box",
        border: `1px solid ${dark ? "#fff" : "#000"}`,
        borderRadius: 12,
        padding: 16,
      }}
    >
      {children}
    </section>
  );
}

function CardRow({ label, value, space }: { label: string; value: string; space: number }) {
  const theme = useTheme();
  const dark = useDark();
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 16, padding: `${space}px 0` }}>
      <span style={{ ...theme.typography.body2, color: dark ? "rgba(255,255,255,0.7)" : "rgba(0,0,0,0.54)" }}>
        {label}
      </span>
      <span style={{ ...theme.typography.body2, fontWeight: 500, textAlign: "right", minWidth: 0 }}>
        <WholeWordsText text={value} textAlign="right" />
      </span>
    </div>
  );
}

function CardTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <h2
      style={{
        ...theme.typography.subtitle1,
        fontSize: 18,
        fontWeight: 700,
        margin: 0,
        whiteSpace: "nowrap",
      }}
    >
      {children}
    </h2>
  );
}

function IdentityCard({ record }: { record: UserCredentials }) {
  return (
    <OutlinedCard name="identity">
      <CardTitle>{AppLocalizations.taxInformation}</CardTitle>
      <div style={{ height: 10 }} />
      <CardRow
        label={AppLocalizations.countryRegion}
        value={countryDisplayName(record.text("primary_country") ?? AppLocalizations.nA)}
        space={8}
      />
      <CardRow
        label={AppLocalizations.taxId}
        value={record.text("tax_identifier") ?? AppLocalizations.nA}
        space={8}
      />
      <CardRow
        label={AppLocalizations.legalName}
        value={formatPersonName(record.text("legal_first_name"), record.text("legal_last_name"))}
        space={8}
      />
      <CardRow label={AppLocalizations.address} value={joinedAddress(record)} space={8} />
    </OutlinedCard>
  );
}

function WithholdingCard({ rate, onOpen }: { rate: number; onOpen: () => void }) {
  const rows = withholdingRows(rate);
  return (
    <ButtonBase
      onClick={onOpen}
      data-tax-withholding=""
      style={{ display: "block", width: "100%", borderRadius: 12, textAlign: "start", font: "inherit" }}
    >
      <OutlinedCard name="withholding">
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <CardTitle>{AppLocalizations.taxWithholding}</CardTitle>
          <span onClickCapture={(event) => event.stopPropagation()} style={{ display: "flex" }}>
            <HelpTipIcon help={AppLocalizations.taxWithholdingTooltip} boxed={false} />
          </span>
        </div>
        <div style={{ height: 12 }} />
        <CardRow label={AppLocalizations.withholdingRate} value={rows.rateText} space={4} />
        {rows.example ? (
          <>
            <div style={{ height: 8 }} />
            <CardRow label={rows.example.label} value={rows.example.value} space={4} />
          </>
        ) : null}
      </OutlinedCard>
    </ButtonBase>
  );
}

function InfoSection({
  title,
  rows,
  size,
}: {
  title: string;
  rows: readonly [string, string][];
  size: number;
}) {
  const theme = useTheme();
  return (
    <section data-tax-section={title}>
      <h3 style={{ ...theme.typography.subtitle2, fontSize: size + 2, fontWeight: 700, margin: "0 0 8px" }}>
        {title}
      </h3>
      {rows.map(([label, value]) => (
        <div key={label} style={{ display: "flex", gap: 8, padding: "2px 0", fontSize: size }}>
          <span style={{ flex: 2, color: grey600 }}>{label}</span>
          <span style={{ flex: 3, fontWeight: 500, overflowWrap: "anywhere" }}>{value}</span>
        </div>
      ))}
    </section>
  );
}

function Note({ icon, text }: { icon?: ReactNode; text: string }) {
  return (
    <div
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        borderRadius: 8,
        padding: 12,
        background: "var(--kelvora-surface-container-highest, rgba(127,127,127,0.12))",
        border: "1px solid var(--kelvora-outline-variant, rgba(127,127,127,0.4))",
        color: "var(--kelvora-on-surface-variant, inherit)",
        fontSize: 12,
      }}
    >
      {icon}
      <span>{text}</span>
    </div>
  );
}

function identitySections(record: UserCredentials): ReactNode[] {
  const orNa = (text: string | null) => text ?? AppLocalizations.nA;
  return [
    <InfoSection
      key="personal"
      size={12}
      title={AppLocalizations.personalInformation}
      rows={[
        [
          AppLocalizations.legalName,
          formatPersonName(record.text("legal_first_name"), record.text("legal_last_name")),
        ],
        [AppLocalizations.countryRegion, countryDisplayName(orNa(record.text("primary_country")))],
        [AppLocalizations.taxId, orNa(record.text("tax_identifier"))],
      ]}
    />,
    <InfoSection
      key="address"
      size={12}
      title={AppLocalizations.addressInformation}
      rows={[
        [AppLocalizations.address, orNa(record.text("address_line1"))],
        [AppLocalizations.city, orNa(record.text("city"))],
        [AppLocalizations.stateProvince, orNa(record.text("state_province"))],
        [AppLocalizations.postalCode, orNa(record.text("postal_code"))],
      ]}
    />,
  ];
}

function RateDetails({ pending }: { pending: Promise<TaskAnswer> }) {
  const [outcome, setOutcome] = useState<{ answer: TaskAnswer } | { error: unknown } | null>(null);
  useEffect(() => {
    let live = true;
    pending.then(
      (answer) => live && setOutcome({ answer }),
      (error: unknown) => live && setOutcome({ error }),
    );
    return () => {
      live = false;
    };
  }, [pending]);
  const theme = useTheme();
  if (outcome === null)
    return (
      <div style={{ padding: 20, display: "flex", justifyContent: "center" }}>
        <CircularProgress />
      </div>
    );
  if ("error" in outcome)
    return (
      <div
        data-tax-details-failed=""
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <ErrorOutlineIcon style={{ fontSize: 48 }} />
        <div style={{ height: 16 }} />
        <div style={theme.typography.subtitle1}>{AppLocalizations.failedToLoadTaxDetails}</div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: 12, color: "#d32f2f" }}>{errorTextOf(outcome.error)}</div>
      </div>
    );
  const answer = outcome.answer;
  if (Object.keys(answer).length === 0) return <div>{AppLocalizations.noDataAvailable}</div>;
  const code = typeof answer.country_code === "string" ? answer.country_code : null;
  const general: [string, string][] = [
    [AppLocalizations.defaultRateNoTreaty, answerRateText(answer.default_rate)],
  ];
  if (answer.last_updated != null)
    general.push([
      AppLocalizations.lastUpdated,
      typeof answer.last_updated === "string" ? answer.last_updated : JSON.stringify(answer.last_updated),
    ]);
  if (answer.source != null) general.push([AppLocalizations.source, String(answer.source)]);
  return (
    <div data-tax-details="" style={{ display: "flex", flexDirection: "column", gap: 20 }}>
      {code !== null ? (
        <InfoSection
          size={13}
          title={AppLocalizations.yourCountryRegion}
          rows={[
            [AppLocalizations.countryCode, `${countryDisplayName(code)} (${code})`],
            [AppLocalizations.withholdingRate, answerRateText(answer.rate)],
            [AppLocalizations.treatyStatus, treatyStatusText(answer.country_found)],
          ]}
        />
      ) : null}
      <InfoSection size={13} title={AppLocalizations.generalInformation} rows={general} />
    </div>
  );
}

function showTaxDetailsDialog(context: ScreenContext, api: ApiService, record: UserCredentials): void {
  const pending = api.getWithholdingRates(record.text("primary_country"));
  pending.catch(() => {
    // Reported inside the dialog.
  });
  void DialogUtils.safeShowDialog(
    context,
    () =>
      stackedOrSideBySideDialog({
        title: <WholeWordsText text={AppLocalizations.taxWithholdingDetails} />,
        content: <RateDetails pending={pending} />,
        contentScrollsItself: false,
        actions: [
          <Button key="close" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.close}
          </Button>,
        ],
      }),
    { routeSettings: { name: "tax_details_dialog" } },
  );
}

function showConfirmDialog(context: ScreenContext, state: UserCredentialsScreenState): void {
  const record = state.record;
  const outdated = record !== null && isConfirmationOutdated(record);
  const content: ReactNode[] = [];
  if (record === null) {
    content.push(
      <div key="none" style={{ color: grey600 }}>
        {AppLocalizations.noTaxInformationAvailable}
      </div>,
    );
  } else {
    content.push(...identitySections(record));
    const rate = record.taxWithholdingRate;
    if (rate !== null)
      content.push(
        <InfoSection
          key="rate"
          size={12}
          title={AppLocalizations.taxWithholding}
          rows={[[AppLocalizations.withholdingRate, `${percentText(rate)}%`]]}
        />,
      );
    if (record.updatedAt !== null)
      content.push(
        <InfoSection
          key="updated"
          size={12}
          title={AppLocalizations.lastUpdated}
          rows={[[AppLocalizations.taxInfoUpdatedAt, timestampText(record.updatedAt)]]}
        />,
      );
    const confirmedAt = record.confirmedTimestamp;
    if (confirmedAt !== null) {
      const rows: [string, string][] = [[AppLocalizations.confirmedAt, timestampText(confirmedAt)]];
      if (record.confirmedIp !== null) rows.push([AppLocalizations.confirmedIp, record.confirmedIp]);
      content.push(
        <InfoSection key="confirmed" size={12} title={AppLocalizations.confirmationDetails} rows={rows} />,
      );
    }
  }
  void DialogUtils.safeShowDialog(
    context,
    () =>
      stackedOrSideBySideDialog({
        title: (
          <div
            style={{ display: "flex", alignItems: "center", gap: 8 }}
            data-tax-confirm-title={outdated ? "warning" : "check"}
          >
            {outdated ? <WarningIcon /> : <CheckCircleIcon />}
            <WholeWordsText text={AppLocalizations.confirmTaxRate} />
          </div>
        ),
        content: (
          <div style={{ display: "flex", flexDirection: "column", gap: 16 }} data-tax-confirm-dialog="">
            {content}
            <div style={{ height: 4 }} />
            <Note text={AppLocalizations.byClickingTheConfirmButton} />
          </div>
        ),
        contentScrollsItself: false,
        actionsAlignment: "space-between",
        actions: [
          <Button key="cancel" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.cancel}
          </Button>,
          <Button
            key="confirm"
            variant="contained"
            onClick={() => {
              DialogUtils.closeDialog(context);
              void state.confirmRate();
            }}
          >
            {AppLocalizations.confirm}
          </Button>,
        ],
      }),
    { routeSettings: { name: "tax_confirm_dialog" } },
  );
}

function showT4ADialog(context: ScreenContext, record: UserCredentials | null, dark: boolean): void {
  void DialogUtils.safeShowDialog(
    context,
    () =>
      stackedOrSideBySideDialog({
        title: (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <DescriptionIcon style={{ fontSize: 24, color: dark ? "#fff" : "#000" }} />
            <WholeWordsText text={AppLocalizations.getT4AInfo} />
          </div>
        ),
        content:
          record === null ? (
            <Note
              icon={<WarningAmberOutlinedIcon style={{ fontSize: 20 }} />}
              text={AppLocalizations.noTaxInformationAvailable}
            />
          ) : (
            <div style={{ display: "flex", flexDirection: "column", gap: 16 }} data-tax-t4a-dialog="">
              {identitySections(record)}
              <div style={{ height: 4 }} />
              <Note
                icon={<InfoOutlinedIcon style={{ fontSize: 20 }} />}
                text={AppLocalizations.thisInformationWillBeUsedToGenerateYourT4A}
              />
            </div>
          ),
        contentScrollsItself: false,
        actions: [
          <Button key="close" onClick={() => DialogUtils.closeDialog(context)}>
            {AppLocalizations.close}
          </Button>,
        ],
      }),
    { routeSettings: { name: "tax_t4a_dialog" } },
  );
}

const actionButtonStyle = { height: 50, borderRadius: 12 } as const;
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

function ActionButtons({
  record,
  onEdit,
  onDelete,
  onConfirm,
  onT4A,
}: {
  record: UserCredentials;
  onEdit: () => void;
  onDelete: () => void;
  onConfirm: () => void;
  onT4A: () => void;
}) {
  const confirm = confirmButtonState(record);
  const t4a = t4aButtonState(record);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 20, width: "100%" }}>
      <Button variant="contained" fullWidth style={actionButtonStyle} onClick={onEdit}>
        {AppLocalizations.editTaxInfo}
      </Button>
      <Button variant="outlined" fullWidth style={actionButtonStyle} onClick={onDelete}>
        {AppLocalizations.deleteTaxInfo}
      </Button>
      <Tooltip title={confirm.tooltip}>
        <span style={{ display: "block" }}>
          <Button
            variant="outlined"
            fullWidth
            style={actionButtonStyle}
            disabled={!confirm.enabled}
            onClick={onConfirm}
            data-tax-confirm-icon={confirm.icon ?? "none"}
          >
            {confirm.icon === "check" ? <CheckCircleIcon style={{ fontSize: 20, marginRight: 8 }} /> : null}
            {confirm.icon === "warning" ? <WarningIcon style={{ fontSize: 20, marginRight: 8 }} /> : null}
            <span style={oneLine}>{AppLocalizations.confirmRate}</span>
          </Button>
        </span>
      </Tooltip>
      <Tooltip title={t4a.tooltip}>
        <span style={{ display: "block" }}>
          <Button
            variant="outlined"
            fullWidth
            style={actionButtonStyle}
            disabled={!t4a.enabled}
            onClick={onT4A}
          >
            <span style={oneLine}>{AppLocalizations.getT4AInfo}</span>
          </Button>
        </span>
      </Tooltip>
    </div>
  );
}

/** The payee's tax identity: the record, its withholding rate, and the ways to change and confirm it. */
export default function UserCredentialsScreen({ bottomNavigationBar = null }: UserCredentialsScreenProps) {
  const context = useScreenContext();
  const dark = useDark();
  const [api] = useState(() => new ApiService());
  const state = useOwnedNotifier(
    () => new UserCredentialsScreenState({ api, ...payoutStepFacilities(context, "tax_error_dialog") }),
    (made) => void made.load(),
  );
  useListenable(state);
  const record = state.record;

  const askDelete = async () => {
    const confirmed = await confirmStepThatLosesSomething(
      context,
      `${AppLocalizations.areYouSureDeleteTaxInfo}\n${AppLocalizations.mayAffectWithdrawal(AppLocalizations.currency)}`,
      AppLocalizations.delete,
      AppLocalizations.deleteTaxInfo,
      { isDestructive: true, wayBackLabel: AppLocalizations.cancel },
    );
    if (confirmed && context.mounted) await state.delete();
  };

  let body: ReactNode;
  if (record === null && state.loading) {
    body = (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress />
      </div>
    );
  } else if (record === null) {
    body = (
      <PayoutEmptyState
        icon={<AssignmentOutlinedIcon fontSize="inherit" />}
        title={AppLocalizations.noTaxInformationFound}
        body={AppLocalizations.addTaxInformationToEnableWithdrawals}
        addLabel={AppLocalizations.addTaxInfo}
        minButtonWidth={160}
        onAdd={() => void showUserCredentialsForm(context, state, false)}
      />
    );
  } else {
    const rate = record.taxWithholdingRate;
    const cards = [
      <div
        key="cards"
        style={{ display: "flex", flexDirection: "column", gap: 20, width: "100%", paddingBottom: 20 }}
      >
        <IdentityCard record={record} />
        {rate !== null ? (
          <WithholdingCard rate={rate} onOpen={() => showTaxDetailsDialog(context, api, record)} />
        ) : null}
      </div>,
    ];
    const buttons = [
      <ActionButtons
        key="actions"
        record={record}
        onEdit={() => void showUserCredentialsForm(context, state, true)}
        onDelete={() => void askDelete()}
        onConfirm={() => showConfirmDialog(context, state)}
        onT4A={() => showT4ADialog(context, state.record, dark)}
      />,
    ];
    body = (
      <PullToRefresh onRefresh={() => state.refresh()}>
        <SideBySideSections
          first={buttons}
          second={cards}
          padding={{ top: 24, right: 20, bottom: 24, left: 20 }}
          physics="alwaysScrollable"
        />
      </PullToRefresh>
    );
  }

  return (
    <div data-screen="UserCredentialsScreen" style={creditPageStyle}>
      <PayoutToolbar
        title={AppLocalizations.taxInfo}
        refreshing={state.refreshing}
        refreshTooltip={AppLocalizations.refreshTaxInfo}
        onRefresh={() => void state.refresh()}
      />
      <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0 }}>{body}</div>
      {bottomNavigationBar}
    </div>
  );
}
