import type { SvgIconComponent } from "@mui/icons-material";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlineOutlined from "@mui/icons-material/ChatBubbleOutlineOutlined";
import CloudUpload from "@mui/icons-material/CloudUpload";
import CloudUploadOutlined from "@mui/icons-material/CloudUploadOutlined";
import Group from "@mui/icons-material/Group";
import GroupOutlined from "@mui/icons-material/GroupOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlineOutlined from "@mui/icons-material/PersonOutlineOutlined";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import { argbToCss } from "../../toolkit/argb_color";
import { fontsGeneration } from "../../toolkit/text_measurer";
import { useListenable } from "../../toolkit/use_listenable";
import { resolveTextStyle, type ShownTextStyle, widestLineWidth } from "../../utils/kit/one_line_text_width";
import { AppTextScaler } from "../../utils/kit/text_scale_layer_state";
import { useDelegatedTooltip } from "../kit/delegated_tooltip";
import { useMeasuredSize } from "../kit/layout/measured_size";
import { useTextScaler } from "../kit/text/text_scale_layer";
import { themeColorTransition } from "./app_theme_builder";
import { HomeTab, type HomeTabSwitch, homeTabNameInTheBar, homeTabs, homeTabTitle } from "./home_tab";

/** The labels' font size in the bar, before the text zoom. */
const tabLabelFontSize = 12;
/** Room a label leaves free in its fifth of the bar. */
const tabLabelSlack = 8;

/** The labels' size through the text zoom, which never makes them larger than 12. */
export function tabLabelFontSizeFor(scaler: Pick<AppTextScaler, "scale">): number {
  return Math.min(scaler.scale(tabLabelFontSize), tabLabelFontSize);
}

// The labels' size is worked out above, so they are measured as drawn, without a further zoom.
const asDrawn = new AppTextScaler(1, 1);

/**
 * Whether the bar shows its labels: each label, on one line in the ambient text style at the
 * bar's label size, is no wider than a fifth of the bar less 8. One label that does not fit
 * hides them all.
 */
export function tabLabelsFit(
  barWidth: number,
  labels: readonly string[],
  scaler: Pick<AppTextScaler, "scale">,
  style: ShownTextStyle | null = null,
): boolean {
  const room = barWidth / homeTabs.length - tabLabelSlack;
  const resolved = resolveTextStyle({ ...style, fontSize: tabLabelFontSizeFor(scaler) });
  return labels.every((label) => widestLineWidth([label], resolved, asDrawn) <= room);
}

/** Each tab's icons in the bar: outlined while inactive, filled while active. */
export const homeTabIcons: Readonly<
  Record<HomeTab, { readonly inactive: SvgIconComponent; readonly active: SvgIconComponent }>
> = {
  [HomeTab.cloneManagement]: { inactive: PersonOutlineOutlined, active: Person },
  [HomeTab.kelvora]: { inactive: CloudUploadOutlined, active: CloudUpload },
  [HomeTab.home]: { inactive: HomeOutlined, active: Home },
  [HomeTab.dialogue]: { inactive: ChatBubbleOutlineOutlined, active: ChatBubble },
  [HomeTab.chatrooms]: { inactive: GroupOutlined, active: Group },
};

export interface BottomNavigationProps {
  readonly currentIndex: number;
  /** Called with the tapped tab's index and no arguments. */
  readonly onTabSelected: HomeTabSwitch;
}

/**
 * The home shell's bar of five tabs: an icon each, filled while active, and the short names when
 * they all fit; the tooltips always carry the full names.
 */
export function BottomNavigation({ currentIndex, onTabSelected }: BottomNavigationProps) {
  const theme = useTheme();
  const dark = theme.kelvora?.isDark ?? theme.palette.mode === "dark";
  const scaler = useTextScaler();
  const [measuredRef, size] = useMeasuredSize<HTMLDivElement>();
  // Labels measured in a fallback face are measured again once the web fonts are in.
  useListenable(fontsGeneration);
  const labels = homeTabs.map(homeTabNameInTheBar);
  const showsLabels = tabLabelsFit(size.width, labels, scaler);
  const labelFont = resolveTextStyle({ fontSize: tabLabelFontSizeFor(scaler) });
  const ink = dark ? 0xffffffff : 0xff000000;
  const selected = argbToCss(ink);
  const unselected = argbToCss(dark ? 0x99ffffff : 0x99000000);
  // One tooltip for the bar: on touch it waits for a long press, so a tap leaves none behind.
  const { listeners, tooltip } = useDelegatedTooltip();

  return (
    <div
      ref={measuredRef}
      role="tablist"
      data-bottom-navigation=""
      data-shows-labels={showsLabels ? "" : undefined}
      {...listeners}
      style={{
        display: "flex",
        flexShrink: 0,
        background: argbToCss(dark ? 0xff000000 : 0xffffffff),
        borderTop: `1px solid ${argbToCss(ink)}`,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        transition: themeColorTransition,
      }}
    >
      {homeTabs.map((tab, index) => {
        const active = tab === currentIndex;
        const Icon = active ? homeTabIcons[tab].active : homeTabIcons[tab].inactive;
        const colour = active ? selected : unselected;
        return (
          <ButtonBase
            key={tab}
            role="tab"
            aria-label={homeTabTitle(tab)}
            data-tooltip={homeTabTitle(tab)}
            aria-selected={active}
            onClick={() => onTabSelected(tab)}
            sx={{
              flex: "1 1 0",
              minWidth: 0,
              height: 56,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: "2px",
              color: colour,
            }}
          >
            <Icon sx={{ fontSize: 24 }} />
            {showsLabels ? (
              <span
                style={{
                  fontFamily: labelFont.fontFamily,
                  fontSize: `${labelFont.fontSize}px`,
                  fontWeight: labelFont.fontWeight,
                  letterSpacing: `${labelFont.letterSpacing}px`,
                  lineHeight: 1.3,
                  whiteSpace: "nowrap",
                }}
              >
                {labels[index]}
              </span>
            ) : null}
          </ButtonBase>
        );
      })}
      {tooltip}
    </div>
  );
}
