/*
 * Shows one dialog form for adding or editing a payout bank account and hands the result to the
 * screen state. The opener first fixes the starting values, from the account or from a stored
 * draft, then mounts the form with them. From there texts and choices travel together as one form
 * value: fields report changes to it, the checks read it, and submit turns it into a create or an
 * update request. The window size decides only how the fields are arranged, not which fields
 * exist. In create mode changes are also written to the draft, which is cleared after a successful
 * create.
 */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";
import type { BankAccount } from "../../models/credits/payout_models";
import { useWindowMetrics, type WindowMetrics } from "../../toolkit/window_metrics";
import { payoutRegionsOf } from "../../utils/credits/payout_regions";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { CountryUtils } from "../../utils/profile/country_utils";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogTitleWithClose } from "../../widgets/kit/dialogs/dialog_title_with_close";
import { DialogUtils } from "../../widgets/kit/dialogs/dialog_utils";
import { stackedOrSideBySideDialog } from "../../widgets/kit/dialogs/side_by_side_dialog";
import { isSideBySideWidth } from "../../widgets/kit/layout/window_fit";
import { CountryFlagLabel } from "../../widgets/profile/country_flag_label";
import { supportedCurrencies } from "./bank_account_currencies";
import {
  accountTypeLabel,
  BankAccountFormDraft,
  type BankAccountScreenState,
  changedValues,
  checkedFields,
  createValues,
  type FormChoices,
  type FormFieldName,
  type FormOpening,
  type FormTextName,
  type FormTexts,
  fieldProblem,
  openForm,
  showsRegionMenu,
  withAddressCountry,
} from "./bank_account_screen_state";
import { PayoutMenuField, PayoutTextField, usePayoutForm } from "./payout_screen_parts";

/**
 * The ellipsis appears only where the element's width is bounded, which is why flex children using
 * this style also set minWidth to 0; without that they would grow to their full text and push
 * their neighbours out.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

type Arrangement = "sideBySide" | "stacked" | "narrow";

/**
 * Each section is one two-column grid; the window decides its areas, so a field keeps its place
 * in the tree (and its focus and caret) when the arrangement changes. On a narrow window each
 * field takes the whole width, as half of it cuts a floated label short.
 */
const basicOneByOne = `"holder holder" "bankName bankName" "currency currency" "country country" "accountType accountType"`;

/**
 * Each quoted group is a grid row of two cells. A name written twice spans both columns, and a dot
 * leaves a cell empty, as beside accountType in the side-by-side form. Every name here must match
 * one passed to area() in the same section, and every arrangement must list all of the section's
 * names, or a field falls outside the planned rows. The children stand in the order of the narrow
 * rows.
 */
const sectionAreas: Record<"basic" | "address" | "numbers", Record<Arrangement, string>> = {
  basic: {
    sideBySide: `"holder bankName" "currency country" "accountType ."`,
    stacked: basicOneByOne,
    narrow: basicOneByOne,
  },
  address: {
    sideBySide: `"line1 line2" "residence city" "region postal"`,
    stacked: `"line1 line1" "line2 line2" "residence residence" "city region" "postal postal"`,
    narrow: `"line1 line1" "line2 line2" "residence residence" "city city" "region region" "postal postal"`,
  },
  numbers: {
    sideBySide: `"number iban" "routing swift" "institution transit" "bsb sort" "bankCode branch"`,
    stacked: `"number number" "routing swift" "institution transit" "iban iban" "bsb sort" "bankCode branch"`,
    narrow: `"number number" "routing routing" "swift swift" "institution institution" "transit transit" "iban iban" "bsb bsb" "sort sort" "bankCode bankCode" "branch branch"`,
  },
};

/**
 * The columns are minmax(0, 1fr) because a plain 1fr column refuses to become narrower than its
 * content, so one long value would make the two halves unequal or overflow the dialog. Only the
 * areas string varies between arrangements; the element structure stays the same.
 */
function Section({ title, areas, children }: { title: string; areas: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <section style={{ marginBottom: 20 }}>
      <h3 style={{ ...theme.typography.subtitle1, fontWeight: 500, margin: "0 0 12px", ...oneLine }}>
        {title}
      </h3>
      <div
        style={{
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr) minmax(0, 1fr)",
          gridTemplateAreas: areas,
          gap: 16,
          alignItems: "start",
        }}
      >
        {children}
      </div>
    </section>
  );
}

/**
 * Ties a field to its named cell in the section's template. The zero minWidth lets the cell shrink
 * with its column instead of holding the width of its content.
 */
const area = (name: string, child: ReactNode) => (
  <div key={name} style={{ gridArea: name, minWidth: 0 }}>
    {child}
  </div>
);

/**
 * Turns the supported countries into pairs of code and menu row. The code is what the form stores;
 * the flag and name are only for display.
 */
function countryEntries(): [string, ReactNode][] {
  return [...CountryUtils.supportedCountries].map(([code, entry]) => [
    code,
    <CountryFlagLabel
      key={code}
      flag={entry.flag}
      name={entry.name}
      flagSize={16}
      nameStyle={{ fontSize: 14 }}
    />,
  ]);
}

/** The least window width whose stacked form still pairs the short fields. */
const pairedFieldsLeastWidth = 600;

/**
 * The side-by-side test comes first, so the width limit matters only for windows that fail it: of
 * those, a width of 599 gives "narrow" and exactly 600 gives "stacked".
 */
function arrangementOf(metrics: WindowMetrics): Arrangement {
  if (isSideBySideWidth(metrics)) return "sideBySide";
  return metrics.width < pairedFieldsLeastWidth ? "narrow" : "stacked";
}

/** The chosen country as its flag and name on at most two lines; a code the list lacks as itself. */
function selectedCountry(code: string): ReactNode {
  const entry = CountryUtils.supportedCountries.get(code);
  return entry ? (
    <CountryFlagLabel
      flag={entry.flag}
      name={entry.name}
      flagSize={16}
      nameStyle={{ fontSize: 14 }}
      twoLineName
    />
  ) : (
    code
  );
}

/**
 * Whether opening.editing is set decides the mode throughout: the title, the button text, draft
 * saving and the request that submit makes.
 */
function BankAccountForm({ state, opening }: { state: BankAccountScreenState; opening: FormOpening }) {
  const context = useScreenContext();
  const arrangement = arrangementOf(useWindowMetrics());
  const editing = opening.editing;
  const account: BankAccount | null = editing?.account ?? null;
  // Texts and choices are kept in one value so that a single change can replace both, which the
  // address country and the region menu need.
  const form = usePayoutForm<{ texts: FormTexts; choices: FormChoices }, FormFieldName>(
    { texts: opening.texts, choices: opening.choices },
    {
      // The check gets all current values, not just the field's own, because the rule for one
      // field can depend on another. The account is null when creating.
      problem: (name, values) => fieldProblem(name, values.texts, values.choices, account),
      // Only a new account is drafted; editing leaves the stored draft untouched. The save is not
      // awaited, so a change does not wait for storage.
      onChange: (values) => {
        if (!editing) void BankAccountFormDraft.save(values.texts, values.choices);
      },
    },
  );
  const { texts, choices } = form.values;
  const problemOf = form.problemOf;

  // Takes complete texts and choices, not a partial change, so callers must spread in the values
  // they want to keep.
  const apply = (name: FormFieldName | null, nextTexts: FormTexts, nextChoices: FormChoices) =>
    form.change(name, { texts: nextTexts, choices: nextChoices });
  // Merges into the choices of the current render. A handler that has to alter two choices must
  // pass both in one call, since a second call would start again from the old choices and undo the
  // first. The name is null for a change tied to no checked field, such as the primary account
  // checkbox.
  const choose = (name: FormFieldName | null, change: Partial<FormChoices>) =>
    apply(name, texts, { ...choices, ...change });

  // Runs the checks first and sends nothing if they refuse. After that the two modes part: create
  // sends the full values, update sends what changedValues derives from the current values and the
  // editing record. The dialog closes only when the request reports success, so a failed one
  // leaves the entered values in place.
  const submit = async () => {
    if (!form.trySend(checkedFields)) return;
    if (!editing) {
      const created = await state.create(createValues(texts, choices));
      // The component may have gone while the request was running, so mounted is tested after the
      // await and before the route is touched.
      if (created && context.mounted) {
        DialogUtils.removeRouteIfActive(context);
        await BankAccountFormDraft.clear();
      }
      // Leaves here whether or not the create succeeded, so the update path below can rely on
      // editing being set.
      return;
    }
    // An update needs an id to address; this test also narrows the type for the call that follows.
    if (editing.account.id === null) return;
    const updated = await state.update(editing.account.id, changedValues(texts, choices, editing));
    if (updated && context.mounted) DialogUtils.removeRouteIfActive(context);
  };

  // Text fields receive the whole form and find their value by name, whereas the menu fields below
  // are given their value, problem and change handler one by one.
  const textField = (name: FormTextName, label: string, hint?: string) => (
    <PayoutTextField form={form} text={name} label={label} hint={hint} />
  );

  // Built once per render and used twice: for the menu rows and for looking up the chosen
  // currency's symbol.
  const currencies = supportedCurrencies();
  const symbol = (text: string) => <span style={{ fontSize: 16, fontWeight: 700 }}>{text}</span>;
  const code = (text: string) => <span style={{ fontSize: 14, fontWeight: 600 }}>{text}</span>;
  // In the menu the symbol sits in a fixed 30 pixel box, so the codes line up whether the symbol
  // is "$" or "HK$". The code is always shown beside it because symbols repeat: SEK, NOK and DKK
  // all use "kr".
  const currencyField = (
    <PayoutMenuField
      name="currency"
      label={AppLocalizations.currencyRequiredLabel}
      value={choices.currency}
      problem={problemOf("currency")}
      entries={[...currencies].map(([currency, entry]) => [
        currency,
        <span
          key={currency}
          style={{ display: "flex", alignItems: "center", gap: 8, width: "100%", minWidth: 0 }}
        >
          <span style={{ width: 30, flexShrink: 0, display: "inline-flex" }}>{symbol(entry.symbol)}</span>
          {code(currency)}
          <span style={{ fontSize: 12, flex: "1 1 auto", minWidth: 0, ...oneLine }}>{entry.name}</span>
        </span>,
      ])}
      renderValue={(chosen) => {
        // A stored code that the list lacks yields no entry and is then shown alone, without a
        // symbol; "USD" shows as "$" followed by "USD".
        const entry = currencies.get(chosen);
        return (
          <span style={{ display: "flex", alignItems: "center", gap: 8 }} data-bank-currency={chosen}>
            {entry ? symbol(entry.symbol) : null}
            {code(chosen)}
          </span>
        );
      }}
      onChoose={(currency) => choose("currency", { currency })}
    />
  );
  // One list serves both the bank's country menu and the residence menu.
  const countries = countryEntries();
  const countryField = (
    <PayoutMenuField
      name="country"
      label={AppLocalizations.countryRegionRequiredLabel}
      value={choices.country}
      problem={problemOf("country")}
      entries={countries}
      renderValue={selectedCountry}
      onChoose={(country) => choose("country", { country })}
    />
  );
  // The stored values are the plain words "checking" and "savings"; the translated labels are for
  // display only, so a change of language does not alter what is sent.
  const accountTypeField = (
    <PayoutMenuField
      name="accountType"
      label={AppLocalizations.accountTypeRequiredLabel}
      value={choices.accountType}
      problem={problemOf("accountType")}
      entries={[
        ["checking", AppLocalizations.checking],
        ["savings", AppLocalizations.savings],
      ]}
      renderValue={accountTypeLabel}
      onChoose={(accountType) => choose("accountType", { accountType })}
    />
  );
  // The field is named "residentialCountry" for checks and problems, but its value lives in
  // choices.addressCountry. Keep the two names apart when changing either.
  const residenceField = (
    <PayoutMenuField
      name="residentialCountry"
      label={AppLocalizations.residentialCountryRequiredLabel}
      value={choices.addressCountry}
      problem={problemOf("residentialCountry")}
      entries={countries}
      renderValue={selectedCountry}
      onChoose={(addressCountry) => {
        // A new address country can affect the region, which is held in both texts and choices, so
        // both results are applied in one change instead of through choose.
        const next = withAddressCountry(texts, choices, addressCountry);
        apply("residentialCountry", next.texts, next.choices);
      }}
    />
  );
  // Null and an empty list mean different things: null selects the free text field, while an empty
  // list still shows the menu, only without entries.
  const regions = showsRegionMenu(choices.addressCountry)
    ? (payoutRegionsOf(choices.addressCountry) ?? [])
    : null;
  // The text field and the menu have separate names, "stateProvince" and "stateProvinceMenu", so
  // each has its own problem. Choosing from the menu writes the code to both texts.stateProvince
  // and choices.region: an entry with code "ON" sets both to "ON". Changing only one would let the
  // menu and the text disagree.
  const regionField =
    regions === null ? (
      textField("stateProvince", AppLocalizations.stateProvinceLabel)
    ) : (
      <PayoutMenuField
        name="stateProvinceMenu"
        label={
          choices.addressCountry === "CA" ? AppLocalizations.provinceRequired : AppLocalizations.stateRequired
        }
        value={choices.region}
        problem={problemOf("stateProvinceMenu")}
        entries={regions.map((entry) => [
          entry.code,
          <span key={entry.code} style={{ display: "flex", alignItems: "baseline", gap: 8, minWidth: 0 }}>
            {code(entry.code)}
            <span style={{ fontSize: 12 }}>{entry.name}</span>
          </span>,
        ])}
        renderValue={(chosen) => (
          <span style={{ display: "flex", alignItems: "baseline", gap: 8, minWidth: 0 }}>
            {code(chosen)}
            <span style={{ fontSize: 12, ...oneLine }}>
              {regions.find((entry) => entry.code === chosen)?.name ?? ""}
            </span>
          </span>
        )}
        onChoose={(region) =>
          apply("stateProvinceMenu", { ...texts, stateProvince: region }, { ...choices, region })
        }
      />
    );

  // The submit button sits among the dialog's actions, outside the form element, and sends through
  // its own click handler. The form therefore cancels the browser's submit, which would reload the
  // page, and noValidate leaves all checking to the form's own rules.
  return stackedOrSideBySideDialog({
    title: (
      <DialogTitleWithClose
        title={editing ? AppLocalizations.editBankAccount : AppLocalizations.addBankAccount}
        onClose={() => DialogUtils.removeRouteIfActive(context)}
      />
    ),
    content: (
      <form
        data-bank-form={editing ? "edit" : "create"}
        noValidate
        onSubmit={(event) => event.preventDefault()}
        style={{ display: "flex", flexDirection: "column", paddingTop: 8 }}
      >
        <Section title={AppLocalizations.basicInformation} areas={sectionAreas.basic[arrangement]}>
          {area("holder", textField("accountHolderName", AppLocalizations.accountHolderNameRequiredLabel))}
          {area("bankName", textField("bankName", AppLocalizations.bankNameLabel))}
          {area("currency", currencyField)}
          {area("country", countryField)}
          {area("accountType", accountTypeField)}
        </Section>
        <Section title={AppLocalizations.addressInformation} areas={sectionAreas.address[arrangement]}>
          {area("line1", textField("addressLine1", AppLocalizations.addressLine1RequiredLabel))}
          {area("line2", textField("addressLine2", AppLocalizations.addressLine2Label))}
          {area("residence", residenceField)}
          {area("city", textField("city", AppLocalizations.cityRequiredLabel))}
          {area("region", regionField)}
          {area("postal", textField("postalCode", AppLocalizations.postalCodeRequiredLabel))}
        </Section>
        <Section title={AppLocalizations.bankNumbers} areas={sectionAreas.numbers[arrangement]}>
          {area(
            "number",
            textField(
              "accountNumber",
              AppLocalizations.accountNumberRequiredLabel,
              opening.maskedNumber ? AppLocalizations.enterFullAccountNumberHint : undefined,
            ),
          )}
          {area(
            "routing",
            textField(
              "routingNumber",
              AppLocalizations.routingNumberLabel,
              AppLocalizations.routingNumberHint,
            ),
          )}
          {area(
            "swift",
            textField("swiftCode", AppLocalizations.swiftCodeLabel, AppLocalizations.swiftCodeHint),
          )}
          {area(
            "institution",
            textField(
              "institutionNumber",
              AppLocalizations.institutionNumberLabel,
              AppLocalizations.institutionNumberHint,
            ),
          )}
          {area(
            "transit",
            textField(
              "transitNumber",
              AppLocalizations.transitNumberLabel,
              AppLocalizations.transitNumberHint,
            ),
          )}
          {area("iban", textField("iban", AppLocalizations.ibanLabel, AppLocalizations.ibanHint))}
          {area("bsb", textField("bsbCode", AppLocalizations.bsbCodeLabel, AppLocalizations.bsbHint))}
          {area("sort", textField("sortCode", AppLocalizations.sortCodeLabel, AppLocalizations.sortCodeHint))}
          {area(
            "bankCode",
            textField("bankCode", AppLocalizations.bankCodeLabel, AppLocalizations.bankCodeHint),
          )}
          {area(
            "branch",
            textField("branchCode", AppLocalizations.branchCodeLabel, AppLocalizations.branchCodeHint),
          )}
        </Section>
        <FormControlLabel
          style={{ alignItems: "flex-start", marginLeft: -11, marginRight: 0 }}
          control={
            <Checkbox
              name="isPrimary"
              checked={choices.isPrimary}
              onChange={(event) => choose(null, { isPrimary: event.target.checked })}
              style={{ marginTop: -8 }}
            />
          }
          label={
            <span style={{ display: "block", minWidth: 0 }}>
              <Typography variant="body1" style={oneLine}>
                {AppLocalizations.setAsPrimaryAccount}
              </Typography>
              <Typography variant="body2" style={{ overflowWrap: "anywhere", opacity: 0.7 }}>
                {AppLocalizations.primaryAccountUsedForWithdrawals}
              </Typography>
            </span>
          }
        />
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

/** Opens the bank account form: a new account restores the stored draft, an edit starts from the account. */
export async function showBankAccountForm(
  context: ScreenContext,
  state: BankAccountScreenState,
  account: BankAccount | null,
): Promise<void> {
  // The draft is read before the dialog opens, so the form has its starting values from the first
  // render and stored values cannot arrive later over something already typed. When editing, the
  // draft is not read at all.
  const draft = account ? null : await BankAccountFormDraft.read();
  const opening = openForm(account, draft);
  // The opening is computed once outside the builder, so building the dialog again passes the same
  // starting values. With barrierDismissible off, a click beside the dialog does not close it and
  // lose the input.
  await DialogUtils.safeShowDialog(context, () => <BankAccountForm state={state} opening={opening} />, {
    barrierDismissible: false,
    routeSettings: { name: "bank_account_dialog" },
  });
}
