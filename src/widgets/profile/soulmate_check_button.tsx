import Favorite from "@mui/icons-material/Favorite";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { argbToCss } from "../../toolkit/argb_color";
import { useListenable } from "../../toolkit/use_listenable";
import { PricingConstants } from "../../utils/credits/pricing";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { ButtonCostOverlay, showsCost } from "../credits/button_cost_overlay";

/** The soulmate check's own violet. */
const soulmateViolet = 0xff8b5cf6;

export interface SoulmateCheckButtonProps {
  /** A check is running. */
  readonly isChecking: boolean;
  /** Starts the check; without it the button is disabled. */
  readonly onPressed?: (() => void) | null;
  /** The small outlined form for lists, with the cost in its label. */
  readonly compact?: boolean;
}

/**
 * Starts a soulmate check. Disabled while a check runs and while no price table is held, so a
 * check is never sent without the cost the user saw.
 */
export function SoulmateCheckButton({ isChecking, onPressed, compact = false }: SoulmateCheckButtonProps) {
  useListenable(PricingConstants.listenable);
  const enabled = !isChecking && PricingConstants.heldPricing !== null && onPressed != null;
  const violet = argbToCss(soulmateViolet);
  const cost = PricingConstants.getSoulmateCheckCostText();
  const onClick = enabled ? () => onPressed() : undefined;
  if (compact) {
    return (
      <Button
        variant="outlined"
        size="small"
        disabled={!enabled}
        onClick={onClick}
        startIcon={isChecking ? <CircularProgress size={14} thickness={5} color="inherit" /> : <Favorite />}
        style={{
          color: violet,
          boxShadow: `inset 0 0 0 1.5px ${violet}`,
          width: "auto",
          minHeight: 0,
          padding: "4px 12px",
          fontSize: 13,
          borderRadius: 8,
          whiteSpace: "nowrap",
          textTransform: "none",
          opacity: enabled ? 1 : 0.6,
        }}
      >
        {isChecking ? AppLocalizations.soulmateChecking : `${AppLocalizations.soulmateCheck} · ${cost}`}
      </Button>
    );
  }
  return (
    <ButtonCostOverlay cost={cost} color="rgba(255, 255, 255, 0.7)" bottomInset={2}>
      <Button
        variant="contained"
        disabled={!enabled}
        onClick={onClick}
        startIcon={
          isChecking ? (
            <CircularProgress size={16} thickness={5} style={{ color: "#fff" }} />
          ) : (
            <Favorite style={{ color: "#fff" }} />
          )
        }
        style={{
          background: violet,
          color: "#fff",
          opacity: enabled ? 1 : 0.6,
          textTransform: "none",
          paddingBottom: showsCost(cost) ? 14 : undefined,
        }}
      >
        {isChecking ? AppLocalizations.soulmateChecking : AppLocalizations.soulmateCheck}
      </Button>
    </ButtonCostOverlay>
  );
}
