import { useTheme } from "@mui/material/styles";
import type { ValueNotifier } from "../../toolkit/change_notifier";
import { useListenable } from "../../toolkit/use_listenable";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

/** The bar's accessible value: the level as a whole percentage, halves away from zero. */
function levelPercent(level: number): string {
  const clamped = Math.min(1, Math.max(0, level));
  return `${Math.round(clamped * 100)}%`;
}

function SingleChannelBar({
  label,
  level,
  width,
}: {
  label: string;
  level: ValueNotifier<number>;
  width: number;
}) {
  useListenable(level);
  const theme = useTheme();
  const value = Math.min(1, Math.max(0, level.value));
  const filled = width * value;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a <meter> cannot draw the gradient over its filled part alike in every browser.
    <div
      role="meter"
      aria-label={AppLocalizations.format("microphoneLevelSemantic", { channel: label })}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={levelPercent(value)}
      style={{
        width,
        height: 4,
        borderRadius: 2,
        overflow: "hidden",
        position: "relative",
        background: `color-mix(in srgb, ${theme.palette.text.primary} 25%, transparent)`,
      }}
    >
      <div
        data-testid="mic-level-fill"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: filled,
          // The gradient spans the filled part: green, amber at 70 %, red at full.
          background: "linear-gradient(to right, #22C55E 0%, #EAB308 70%, #EF4444 100%)",
        }}
      />
    </div>
  );
}

/** One level bar for a mono capture, else a left and a right bar 2 px apart. */
export function StereoMicLevelBar({
  left,
  right,
  width,
  channelCount,
}: {
  left: ValueNotifier<number>;
  right: ValueNotifier<number>;
  width: number;
  channelCount: number;
}) {
  if (channelCount === 1) {
    return <SingleChannelBar label={AppLocalizations.text("audioChannelMono")} level={left} width={width} />;
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 2, width }}>
      <SingleChannelBar label={AppLocalizations.text("audioChannelLeft")} level={left} width={width} />
      <SingleChannelBar label={AppLocalizations.text("audioChannelRight")} level={right} width={width} />
    </div>
  );
}
