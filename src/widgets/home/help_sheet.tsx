import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import { Route } from "../../toolkit/navigator";
import type { ScreenContext } from "../../utils/screen_context";
import { SheetHandle } from "../kit/dialogs/sheet_handle";

export interface HelpSheetContent {
  readonly title: string;
  readonly guide: string;
  readonly help: string;
  readonly actionLabel: string;
}

/** The id of the sheet's title, which names the sheet. */
const helpSheetTitleId = "help-sheet-title";

/** The sheet's frame: rounded top corners, clear of the unsafe areas, as high as it needs. */
const helpSheetPresentation = Object.freeze({
  slotProps: { paper: { "aria-labelledby": helpSheetTitleId } },
  sx: {
    "& .MuiDrawer-paper": {
      borderRadius: "16px 16px 0 0",
      maxHeight: "calc(100% - env(safe-area-inset-top, 0px))",
      paddingBottom: "env(safe-area-inset-bottom, 0px)",
      paddingLeft: "env(safe-area-inset-left, 0px)",
      paddingRight: "env(safe-area-inset-right, 0px)",
    },
  },
});

/** Marks what the sheet's button chose, so the action runs once the sheet has closed. */
const chosen = Symbol("help sheet action");

function HelpSheetView({ content, close }: { content: HelpSheetContent; close: (result?: unknown) => void }) {
  const theme = useTheme();
  const secondary = theme.palette.mode === "dark" ? "rgba(255, 255, 255, 0.7)" : "rgba(0, 0, 0, 0.54)";
  return (
    <section
      aria-label={content.title}
      data-help-sheet=""
      style={{ overflowY: "auto", padding: "0 24px 24px", display: "flex", flexDirection: "column" }}
    >
      <SheetHandle />
      <h2 id={helpSheetTitleId} style={{ ...theme.typography.h6, fontSize: 22, margin: 0 }}>
        {content.title}
      </h2>
      <div style={{ height: 4 }} />
      <p style={{ ...theme.typography.body2, fontSize: 14, color: secondary, margin: 0 }}>{content.guide}</p>
      <div style={{ height: 16 }} />
      <p style={{ ...theme.typography.body2, fontSize: 15, lineHeight: 1.6, margin: 0 }}>{content.help}</p>
      <div style={{ height: 24 }} />
      <Button variant="contained" fullWidth onClick={() => close(chosen)} sx={{ textTransform: "none" }}>
        {content.actionLabel}
      </Button>
    </section>
  );
}

export const HelpSheet = {
  /**
   * Shows what a tab is for in a bottom sheet; its button closes the sheet and then runs the
   * action. Completes when the sheet has closed.
   */
  async show(context: ScreenContext, content: HelpSheetContent, action: () => void): Promise<void> {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    const route: Route<unknown> = new Route<unknown>({
      kind: "sheet",
      settings: { name: "help_sheet" },
      presentation: helpSheetPresentation,
      build: () => (
        <HelpSheetView
          content={content}
          close={(result) => {
            if (route.isActive) navigator.removeRoute(route, result);
          }}
        />
      ),
    });
    const result = await navigator.push(route);
    if (result === chosen) action();
  },
};
