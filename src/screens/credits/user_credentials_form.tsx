import Button from "@mui/material/Button";
import type { ReactNode } from "react";
import { useWindowMetrics } from "../../toolkit/window_metrics";
import { payoutRegionsOf } from "../../utils/credits/payout_regions";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CountryUtils } from "../../utils/profile/country_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { SensitiveDraftStore } from "../../utils/sensitive_draft_store";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { CountryFlagLabel } from "../../widgets/profile/country_flag_label";
import { PayoutMenuField, PayoutTextField, usePayoutForm } from "./payout_screen_parts";
import {
  changedValues,
  createValues,
  draftKeys,
  draftSnapshot,
  type FormFieldName,
  type FormOpening,
  type FormTextName,
  type FormTexts,
  fieldProblem,
  openForm,
  type UserCredentialsScreenState,
} from "./user_credentials_screen_state";

function saveDraft(texts: FormTexts, country: string | null, region: string | null): void {
  const { values, remove } = draftSnapshot(texts, country, region);
  SensitiveDraftStore.writeStrings(values, remove).catch(() => {
    // The store logs a failed write; typing goes on.
  });
}

interface FormValues {
  readonly texts: FormTexts;
  readonly country: string | null;
  readonly region: string | null;
}

const fieldOrder: readonly FormFieldName[] = [
  "country",
  "taxIdentifier",
  "legalFirstName",
  "legalLastName",
  "addressLine1",
  "city",
  "stateProvinceMenu",
  "postalCode",
];

function UserCredentialsForm({
  state,
  opening,
  editing,
}: {
  state: UserCredentialsScreenState;
  opening: FormOpening;
  editing: boolean;
}) {
  const context = useScreenContext();
  const sideBySide = isSideBySideWidth(useWindowMetrics());
  const form = usePayoutForm<FormValues, FormFieldName>(
    { texts: opening.texts, country: opening.country, region: opening.region },
    {
      problem: (name, values) => fieldProblem(name, values.texts, values.country, values.region),
      quiet: editing,
      onChange: (values) => {
        if (!editing) saveDraft(values.texts, values.country, values.region);
      },
    },
  );
  const { texts, country, region } = form.values;
  const regions = payoutRegionsOf(country);
  const problemOf = form.problemOf;

  const chooseCountry = (code: string) => form.change("country", { texts, country: code, region: null });
  const chooseRegion = (code: string) =>
    form.change("stateProvinceMenu", { texts: { ...texts, stateProvince: code }, country, region: code });

  const submit = async () => {
    if (!editing) {
      if (!form.trySend(fieldOrder)) return;
      const created = await state.create(createValues(texts, country ?? ""));
      if (created && context.mounted) {
        DialogUtils.removeRouteIfActive(context);
        await SensitiveDraftStore.writeStrings(new Map(), [...draftKeys]).catch(() => {});
      }
      return;
    }
    const initial = opening.initial;
    if (!initial) return;
    const updated = await state.update(changedValues(texts, initial, country));
    if (updated && context.mounted) DialogUtils.removeRouteIfActive(context);
  };

  const textField = (name: FormTextName, fieldName: string, label: string, hint?: string) => (
    <PayoutTextField key={name} form={form} text={name} name={fieldName} label={label} hint={hint} />
  );

  const countries = CountryUtils.supportedCountries;
  const countryField = (
    <PayoutMenuField
      key="country"
      name="country"
      label={AppLocalizations.countryRegionRequiredLabel}
      value={country}
      problem={problemOf("country")}
      entries={[...countries].map(([code, entry]) => [
        code,
        <CountryFlagLabel key={code} flag={entry.flag} name={entry.name} flagSize={20} />,
      ])}
      renderValue={(code) => {
        const entry = countries.get(code);
        return entry ? (
          <CountryFlagLabel flag={entry.flag} name={entry.name} flagSize={20} twoLineName />
        ) : (
          code
        );
      }}
      onChoose={chooseCountry}
    />
  );
  const regionField =
    regions === null ? (
      textField("stateProvince", "stateProvince", AppLocalizations.stateProvinceLabel)
    ) : (
      <PayoutMenuField
        key="stateProvinceMenu"
        name="stateProvinceMenu"
        label={country === "CA" ? AppLocalizations.provinceRequired : AppLocalizations.stateRequired}
        value={region}
        problem={problemOf("stateProvinceMenu")}
        entries={regions.map((entry) => [
          entry.code,
          <>
            <span style={{ fontSize: 14, fontWeight: 600 }}>{entry.code}</span>
            <span style={{ fontSize: 12, marginLeft: 8 }}>{entry.name}</span>
          </>,
        ])}
        renderValue={(code) => (
          <span
            style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", display: "block" }}
          >
            {code} {regions.find((entry) => entry.code === code)?.name ?? ""}
          </span>
        )}
        onChoose={chooseRegion}
      />
    );
  const taxIdField = textField(
    "taxIdentifier",
    "taxId",
    AppLocalizations.taxIdRequiredLabel,
    opening.maskedIdentifier ? AppLocalizations.enterFullTaxIdHint : undefined,
  );
  const first = textField("legalFirstName", "legalFirstName", AppLocalizations.legalFirstNameRequiredLabel);
  const last = textField("legalLastName", "legalLastName", AppLocalizations.legalLastNameRequiredLabel);
  const address = textField("addressLine1", "address", AppLocalizations.addressRequiredLabel);
  const city = textField("city", "city", AppLocalizations.cityRequiredLabel);
  const postal = textField("postalCode", "postalCode", AppLocalizations.postalCodeRequiredLabel);
  const pair = (key: string, a: ReactNode, b: ReactNode) => (
    <div key={key} style={{ display: "flex", gap: 16 }}>
      <div style={{ flex: 1, minWidth: 0 }}>{a}</div>
      <div style={{ flex: 1, minWidth: 0 }}>{b}</div>
    </div>
  );
  const rows = sideBySide
    ? [
        pair("a", countryField, taxIdField),
        pair("b", first, last),
        pair("c", address, city),
        pair("d", regionField, postal),
      ]
    : [
        countryField,
        taxIdField,
        pair("names", first, last),
        address,
        pair("place", city, regionField),
        postal,
      ];

  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={editing ? AppLocalizations.editTaxInfo : AppLocalizations.addTaxInfo}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
    ),
    content: (
      <form
        data-tax-form={editing ? "edit" : "create"}
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: "flex", flexDirection: "column", gap: 16, paddingTop: 8 }}
      >
        {rows}
      </form>
    ),
    contentScrollsItself: false,
    actions: [
      <Button key="submit" variant="contained" onClick={() => void submit()}>
        {editing ? AppLocalizations.update : AppLocalizations.create}
      </Button>,
    ],
  });
}

/** Opens the tax identity form: create mode restores the stored draft, edit mode starts from the record. */
export async function showUserCredentialsForm(
  context: ScreenContext,
  state: UserCredentialsScreenState,
  editing: boolean,
): Promise<void> {
  const draft = editing ? null : await SensitiveDraftStore.getStrings(draftKeys);
  const opening = openForm(editing ? state.record : null, draft);
  await DialogUtils.safeShowDialog(
    context,
    () => <UserCredentialsForm state={state} opening={opening} editing={editing} />,
    { barrierDismissible: false, routeSettings: { name: "user_credentials_dialog" } },
  );
}
