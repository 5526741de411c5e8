import { TextScaleLayer } from "./widgets/text_scale_layer";

/** The application frame. */
export function MyApp() {
  return (
    <TextScaleLayer>
      <main
        style={{
          display: "grid",
          placeItems: "center",
          minHeight: "100dvh",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        <h1 style={{ fontWeight: 600, letterSpacing: "0.02em" }}>Kelvora</h1>
      </main>
    </TextScaleLayer>
  );
}
