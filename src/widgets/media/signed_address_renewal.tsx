import AccessTimeIcon from "@mui/icons-material/AccessTime";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { scaledFontSize } from "../../utils/kit/text_scale_layer_state";
import { AppLocalizations } from "../../utils/l10n/app_localizations";

export interface SignedAddressRenewalProps {
  /** The expired address it stands for. */
  readonly address: string;
  readonly renewSignedAddresses: () => Promise<void>;
  /** Shown while the renewal runs. */
  readonly renewing: ReactNode;
  /** Shown once it is done: the owner brought no new address for this medium. */
  readonly child: ReactNode;
}

/**
 * Asks the owner of an expired address for fresh addresses, once per address: after the frame
 * it was built in, so the owner's change never lands during a render. A renewal that brings a
 * new address replaces this widget with the medium's fresh one; `child` shows only when it did not.
 */
export function SignedAddressRenewal({
  address,
  renewSignedAddresses,
  renewing,
  child,
}: SignedAddressRenewalProps) {
  const [doneFor, setDoneFor] = useState<string | null>(null);
  const renew = useRef(renewSignedAddresses);
  renew.current = renewSignedAddresses;

  useEffect(() => {
    let mounted = true;
    addPostFrameCallback(() => {
      if (!mounted) return;
      // The owner's failures are its own: a renewal that fails leaves the placeholder.
      renew.current().then(
        () => {
          if (mounted) setDoneFor(address);
        },
        () => undefined,
      );
    });
    return () => {
      mounted = false;
    };
  }, [address]);

  return <>{doneFor === address ? child : renewing}</>;
}

/** The notice in place of a medium whose address has expired; it reacts to nothing. */
export function ExpiredMediaWidget({ height = 70 }: { height?: number }) {
  return (
    <div
      data-testid="expired-media"
      style={{
        maxWidth: 260,
        width: "100%",
        height,
        boxSizing: "border-box",
        borderRadius: 8,
        background: "var(--kelvora-media-placeholder, rgba(128, 128, 128, 0.16))",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        padding: "0 12px",
        pointerEvents: "none",
        color: "var(--kelvora-on-surface)",
      }}
    >
      <AccessTimeIcon sx={{ fontSize: 20, color: "text.disabled", flex: "none" }} />
      <div style={{ minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={oneLine({ fontSize: scaledFontSize(13), fontWeight: 500 })}>
          {AppLocalizations.text("mediaExpired")}
        </span>
        <span
          style={oneLine({
            fontSize: scaledFontSize(11),
            opacity: 0.7,
            color: "var(--kelvora-on-surface-secondary)",
          })}
        >
          {AppLocalizations.text("mediaExpiredDescription")}
        </span>
      </div>
    </div>
  );
}

function oneLine(style: React.CSSProperties): React.CSSProperties {
  return { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", ...style };
}
