import ButtonBase from "@mui/material/ButtonBase";
import { ThemeProvider as MuiThemeProvider } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { type ScreenContext, useScreenContext } from "../../utils/screen_context";
import { DialogUtils } from "../kit/dialogs/dialog_utils";
import { EnlargedGestaltChart, enlargedGestaltChartTitleId } from "./enlarged_gestalt_chart";
import type { Gestalt } from "./gestalt_chart_layout";
import { GestaltRadarChart } from "./gestalt_radar_chart";

/** The enlarged chart as the dialog "enlarged_gestalt_chart", under the theme the screen is shown in. */
export function showEnlargedGestaltChart(context: ScreenContext, gestalt: Gestalt): Promise<unknown> {
  const theme = context.theme;
  return DialogUtils.safeShowDialog(
    context,
    () => {
      const chart = <EnlargedGestaltChart gestalt={gestalt} />;
      return theme ? <MuiThemeProvider theme={theme}>{chart}</MuiThemeProvider> : chart;
    },
    { routeSettings: { name: "enlarged_gestalt_chart" }, labelledBy: enlargedGestaltChartTitleId },
  );
}

export interface GestaltChartButtonProps {
  readonly gestalt: Gestalt;
  readonly size: number;
  /** Half transparent and not tappable while its dialog is busy. */
  readonly busy: boolean;
}

/** A clone's small radar chart with the hint `gestalt`; a tap opens the enlarged chart. */
export function GestaltChartButton({ gestalt, size, busy }: GestaltChartButtonProps) {
  const context = useScreenContext();
  return (
    <Tooltip title={AppLocalizations.text("gestalt")}>
      <span style={{ display: "inline-flex", opacity: busy ? 0.5 : 1 }}>
        <ButtonBase
          aria-label={AppLocalizations.text("gestalt")}
          disabled={busy}
          onClick={() => void showEnlargedGestaltChart(context, gestalt)}
          style={{ borderRadius: "50%" }}
        >
          <GestaltRadarChart gestalt={gestalt} size={size} showLabels={false} />
        </ButtonBase>
      </span>
    </Tooltip>
  );
}
