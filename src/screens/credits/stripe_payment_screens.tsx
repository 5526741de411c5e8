import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { prefersReducedMotion } from "../../toolkit/animation_controller";
import { openingAddress } from "../../toolkit/navigator_history";
import { useRouteScope } from "../../toolkit/navigator_view";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { themeColorTransition } from "../../widgets/home/app_theme_builder";
import { useOwnedNotifier } from "../../widgets/kit/owned_notifier";
import { ScalableText } from "../../widgets/kit/text/scalable_text";
import { PaymentLandingCountdown, paymentTypeOf } from "./payment_landing_state";
import "./stripe_payment_screens.css";

/** Samples of the elastic-out curve (period 0.4) as a CSS easing, so the mark springs into place. */
function elasticOutEasing(): string {
  const points: string[] = [];
  for (let i = 0; i <= 40; i += 1) {
    const t = i / 40;
    const value =
      t === 0 ? 0 : t === 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - 0.1) * (Math.PI * 2)) / 0.4) + 1;
    points.push(value.toFixed(4));
  }
  return `linear(${points.join(", ")})`;
}

const markEasing = elasticOutEasing();
const markGrowMs = 1000;

const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  }) as const;

interface LandingProps {
  name: string;
  /** The mark's fill, and the countdown's colour in the light theme. */
  accent: string;
  /** The countdown's colour in the dark theme: the accent lightened to read on the dark card. */
  darkAccent: string;
  icon: ReactNode;
  title: string;
  firstLine: string;
  secondLine: string;
}

/** The card both landing screens show: the mark, the outcome and the countdown back to the app. */
function PaymentLanding({ name, accent, darkAccent, icon, title, firstLine, secondLine }: LandingProps) {
  const theme = useTheme();
  const ink = theme.palette.mode === "dark" ? darkAccent : accent;
  const { navigator, route } = useRouteScope();
  const countdown = useOwnedNotifier(
    () =>
      new PaymentLandingCountdown(() => {
        if (route.isActive) navigator.replace(route, navigator.generate("/"));
      }),
    (made) => made.start(),
  );
  return (
    <div
      data-screen={name}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        boxSizing: "border-box",
        overflow: "auto",
        background: "var(--kelvora-page-background)",
        color: "var(--kelvora-on-surface)",
        transition: themeColorTransition,
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 420,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 16,
          padding: 32,
          borderRadius: 16,
          background: theme.palette.background.paper,
          boxShadow: theme.shadows[4],
          textAlign: "center",
        }}
      >
        <div
          data-landing-mark=""
          style={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            background: accent,
            color: "#fff",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            animation: prefersReducedMotion()
              ? undefined
              : `kelvora-landing-grow ${markGrowMs}ms ${markEasing} both`,
          }}
        >
          {icon}
        </div>
        <h1 style={{ ...theme.typography.h5, fontWeight: 700, margin: 0, width: "100%" }}>
          <ScalableText text={title} maxLines={1} textAlign="center" />
        </h1>
        {firstLine ? <p style={{ ...theme.typography.body1, margin: 0, ...clamp(3) }}>{firstLine}</p> : null}
        {secondLine ? (
          <p style={{ ...theme.typography.body2, margin: 0, opacity: 0.8, ...clamp(3) }}>{secondLine}</p>
        ) : null}
        <div
          data-landing-countdown=""
          style={{
            border: `2px solid ${ink}`,
            borderRadius: 12,
            padding: "12px 24px",
            width: "100%",
            boxSizing: "border-box",
          }}
        >
          <div style={{ ...theme.typography.body2, color: ink }}>{AppLocalizations.redirectingIn}</div>
          <div data-countdown="" style={{ ...theme.typography.h3, fontWeight: 700, color: ink }}>
            {countdown.countdown}
          </div>
          <div style={{ ...theme.typography.body2, ...clamp(2) }}>
            {AppLocalizations.takingYouBackToTheApp}
          </div>
        </div>
      </div>
    </div>
  );
}

/** Where the payment provider returns after a payment went through. */
export function StripePaymentSuccessScreen({ args }: { args: unknown }) {
  const type = paymentTypeOf(args, openingAddress());
  const credits = type === "credits";
  return (
    <PaymentLanding
      name="StripePaymentSuccessScreen"
      accent="#2e7d32"
      darkAccent="#66bb6a"
      icon={<CheckIcon style={{ fontSize: 56 }} />}
      title={AppLocalizations.paymentSuccessful}
      // Another kind of purchase, or none named, is told only that the payment went through.
      firstLine={credits ? AppLocalizations.currencyToppedUpSuccessfully(AppLocalizations.currency) : ""}
      secondLine={credits ? AppLocalizations.currencyNowAvailableInAccount(AppLocalizations.currency) : ""}
    />
  );
}

/** Where the payment provider returns when the user gave up the payment. */
export function StripePaymentCancelScreen() {
  return (
    <PaymentLanding
      name="StripePaymentCancelScreen"
      accent="#757575"
      darkAccent="#bdbdbd"
      icon={<CloseIcon style={{ fontSize: 56 }} />}
      title={AppLocalizations.paymentCancelled}
      firstLine={AppLocalizations.paymentCancelledNoCharges}
      secondLine={AppLocalizations.youCanTryAgainAnytime}
    />
  );
}
