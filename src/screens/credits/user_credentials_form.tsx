import Button from "@mui/material/Button";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { type ReactNode, useState } from "react";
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

const menuProps = { slotProps: { paper: { style: { maxHeight: 300 } } } } as const;

function saveDraft(texts: FormTexts, country: string | null, region: string | null): void {
  const { values, remove } = draftSnapshot(texts, country, region);
  SensitiveDraftStore.writeStrings(values, remove).catch(() => {
    // The store logs a failed write; typing goes on.
  });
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
  const [texts, setTexts] = useState<FormTexts>(opening.texts);
  const [country, setCountry] = useState<string | null>(opening.country);
  const [region, setRegion] = useState<string | null>(opening.region);
  const [touched, setTouched] = useState<ReadonlySet<FormFieldName>>(new Set());
  const [submitted, setSubmitted] = useState(false);
  const regions = payoutRegionsOf(country);

  const touch = (name: FormFieldName) => setTouched((before) => new Set(before).add(name));
  const problemOf = (name: FormFieldName) =>
    editing || !(submitted || touched.has(name)) ? null : fieldProblem(name, texts, country, region);

  const changeText = (name: FormTextName, value: string) => {
    const next = { ...texts, [name]: value };
    setTexts(next);
    touch(name);
    if (!editing) saveDraft(next, country, region);
  };
  const chooseCountry = (code: string) => {
    setCountry(code);
    setRegion(null);
    touch("country");
    if (!editing) saveDraft(texts, code, null);
  };
  const chooseRegion = (code: string) => {
    const next = { ...texts, stateProvince: code };
    setTexts(next);
    setRegion(code);
    touch("stateProvinceMenu");
    if (!editing) saveDraft(next, country, code);
  };

  const submit = async () => {
    if (!editing) {
      setSubmitted(true);
      if (fieldOrder.some((name) => fieldProblem(name, texts, country, region) !== null)) return;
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

  const textField = (name: FormTextName, fieldName: string, label: string, hint?: string) => {
    const problem = problemOf(name);
    return (
      <TextField
        key={name}
        name={fieldName}
        label={label}
        placeholder={hint}
        slotProps={hint ? { inputLabel: { shrink: true } } : undefined}
        value={texts[name]}
        onChange={(event) => changeText(name, event.target.value)}
        onBlur={() => touch(name)}
        error={problem !== null}
        helperText={problem ?? undefined}
        fullWidth
      />
    );
  };

  const countries = CountryUtils.supportedCountries;
  const countryProblem = problemOf("country");
  const countryField = (
    <FormControl key="country" fullWidth error={countryProblem !== null}>
      <InputLabel id="tax-country-label">{AppLocalizations.countryRegionRequiredLabel}</InputLabel>
      <Select
        labelId="tax-country-label"
        name="country"
        label={AppLocalizations.countryRegionRequiredLabel}
        value={country ?? ""}
        onChange={(event) => chooseCountry(String(event.target.value))}
        MenuProps={menuProps}
        renderValue={(code) => {
          const entry = countries.get(code);
          return entry ? (
            <CountryFlagLabel flag={entry.flag} name={entry.name} flagSize={20} twoLineName />
          ) : (
            code
          );
        }}
      >
        {[...countries].map(([code, entry]) => (
          <MenuItem key={code} value={code}>
            <CountryFlagLabel flag={entry.flag} name={entry.name} flagSize={20} />
          </MenuItem>
        ))}
      </Select>
      {countryProblem ? <FormHelperText>{countryProblem}</FormHelperText> : null}
    </FormControl>
  );
  const regionProblem = problemOf("stateProvinceMenu");
  const regionLabel = country === "CA" ? AppLocalizations.provinceRequired : AppLocalizations.stateRequired;
  const regionField =
    regions === null ? (
      textField("stateProvince", "stateProvince", AppLocalizations.stateProvinceLabel)
    ) : (
      <FormControl key="stateProvinceMenu" fullWidth error={regionProblem !== null}>
        <InputLabel id="tax-region-label">{regionLabel}</InputLabel>
        <Select
          labelId="tax-region-label"
          name="stateProvinceMenu"
          label={regionLabel}
          value={region ?? ""}
          onChange={(event) => chooseRegion(String(event.target.value))}
          MenuProps={menuProps}
          renderValue={(code) => (
            <span
              style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", display: "block" }}
            >
              {code} {regions.find((entry) => entry.code === code)?.name ?? ""}
            </span>
          )}
        >
          {regions.map((entry) => (
            <MenuItem key={entry.code} value={entry.code}>
              <span style={{ fontSize: 14, fontWeight: 600 }}>{entry.code}</span>
              <span style={{ fontSize: 12, marginLeft: 8 }}>{entry.name}</span>
            </MenuItem>
          ))}
        </Select>
        {regionProblem ? <FormHelperText>{regionProblem}</FormHelperText> : null}
      </FormControl>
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
