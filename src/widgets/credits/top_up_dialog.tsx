/*
 * Builds the dialog that offers credits and the tinted picture inside it. The exported function
 * opens the dialog as a named route and hands it the caller's callback. Both buttons remove that
 * route, but only the one for adding credits then runs the callback. The picture can also be used
 * by itself, since it finds the theme without help from the dialog.
 */
import { useTheme } from "@mui/material/styles";
import { AppTheme } from "../../utils/app_theme";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { assetUrl } from "../../utils/l10n/l10n_assets";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { ThemeProvider } from "../../utils/theme_provider";
import { useThemeProvider } from "../home/app_theme_builder";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { OfferDialog } from "../kit/dialogs/offer_dialog";
import { WholeWordsText } from "../kit/text/whole_words_text";

const rabbitPicture = "assets/images/rabbit.png";

/** The rabbit, tinted white on a dark theme and black on a light one. */
export function RabbitPicture({ size }: { size: number }) {
  const provider = useThemeProvider();
  // The provider from the tree is preferred; where there is none, the global theme state decides.
  const dark = provider ? provider.isDarkMode : ThemeProvider.isDarkNow;
  const address = `url("${assetUrl(rabbitPicture)}")`;
  // The image serves only as a mask: its opaque parts let the background colour through, so one
  // file covers both themes and its own colours never show. The mask properties are given with and
  // without the prefix and must stay in pairs.
  return (
    <div
      data-rabbit-picture=""
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        flex: "none",
        backgroundColor: dark ? "#fff" : "#000",
        maskImage: address,
        WebkitMaskImage: address,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
        maskPosition: "center",
        WebkitMaskPosition: "center",
      }}
    />
  );
}

interface TopUpDialogProps {
  /** Run after the dialog closed, when the user chose to add credits. */
  onAccept: () => void;
}

/** The offer to buy credits: what they are for, then "not now" or add them. */
function TopUpDialog({ onAccept }: TopUpDialogProps) {
  const context = useScreenContext();
  const theme = useTheme();
  const body = theme.typography.body1;
  // The extra styles are spread last, so a caller can add to the 15px default or override it.
  const centred = (text: string, extra: Record<string, unknown> = {}) => (
    <WholeWordsText text={text} textAlign="center" style={{ fontSize: 15, ...extra }} />
  );
  const currency = AppLocalizations.currency;
  // OfferDialog's slots are used by position, not by name: "go ahead" carries the refusal and only
  // closes, while "way back" carries the purchase. Swapping a label without its handler would turn
  // the choice round. The benefits stand in a stretched block with pre-line, so line breaks in the
  // text are kept and its lines start at the edge instead of being centred.
  return (
    <OfferDialog
      title={
        <WholeWordsText
          text={AppLocalizations.followTheCurrency(AppLocalizations.currencyCapitalized)}
          textAlign="center"
          style={{ ...AppTheme.subtitleStyle, fontWeight: 700 }}
        />
      }
      content={
        <div
          data-top-up-dialog=""
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, ...body }}
        >
          <RabbitPicture size={80} />
          {centred(AppLocalizations.currencyOfSustainableEconomy, { fontStyle: "italic", fontWeight: 600 })}
          {centred(AppLocalizations.goDownTheRabbitHole, { color: "grey" })}
          {centred(AppLocalizations.withCurrencyYouCan(currency))}
          <div style={{ alignSelf: "stretch", whiteSpace: "pre-line" }}>
            <WholeWordsText
              text={AppLocalizations.currencyBenefits(currency)}
              textAlign="start"
              style={{ fontSize: 15, lineHeight: 1.5 }}
            />
          </div>
          {centred(AppLocalizations.currencySustainMessage(currency))}
        </div>
      }
      goAheadLabel={AppLocalizations.notNow}
      onGoAhead={() => DialogUtils.removeRouteIfActive(context)}
      wayBackLabel={AppLocalizations.addCurrency(AppLocalizations.currencyCapitalized)}
      onWayBack={() => {
        // The route goes first, so whatever onAccept opens does not meet this dialog still on
        // screen.
        DialogUtils.removeRouteIfActive(context);
        onAccept();
      }}
    />
  );
}

/** Shows the offer; closing it by the barrier sends nothing. */
export function showTopUpDialog(context: ScreenContext, onAccept: () => void): Promise<unknown> {
  // Acceptance is reported through onAccept alone; neither button passes a result along when it
  // closes the dialog, so callers should not read the choice from the promise.
  return DialogUtils.safeShowDialog(context, () => <TopUpDialog onAccept={onAccept} />, {
    barrierDismissible: true,
    routeSettings: { name: "top_up_dialog" },
  });
}
