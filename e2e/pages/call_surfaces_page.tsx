import { useState } from "react";
import { createRoot } from "react-dom/client";
import { webOngoingCallHost } from "../../src/platform/web_ongoing_call_host";
import { CallOwnWindowPortal } from "../../src/screens/call/call_own_window";
import { NeuronField, paintNeuronFrame } from "../../src/widgets/call/neuron_firing_field";
import { bakeRabbitPixels, NeuronFiringRabbit } from "../../src/widgets/call/neuron_firing_rabbit";

/**
 * A page for the browser tests and benches only: the waiting animation in both themes, and the
 * browser's own call window opened by a click, showing a face and the controls the call
 * described; what the window reports to the app is listed on the page.
 */

declare global {
  interface Window {
    callSurfacesBench?: {
      timePaint(
        frames: number,
        readBack: boolean,
      ): Promise<{ mean: number; median: number; p99: number; longest: number }>;
    };
  }
}

const host = webOngoingCallHost();
const reports: { id: number; line: string }[] = [];
let render: () => void = () => {};
host.setMethodCallHandler("com.kelvora.app/ongoing_call", (method, args) => {
  reports.push({ id: reports.length, line: `${method} ${JSON.stringify(args)}` });
  render();
  return null;
});
void host.invokeMethod("", "describeCall", {
  mayShowInItsOwnWindow: true,
  microphone: true,
  camera: false,
  controls: [
    { control: "microphone", label: "Mute" },
    { control: "leave", label: "Leave" },
  ],
});

function CallSurfacesPage() {
  const [, setVersion] = useState(0);
  render = () => setVersion((version) => version + 1);
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16 }}>
      <div style={{ display: "flex", gap: 16 }}>
        <section aria-label="Light" style={{ background: "#ffffff" }}>
          <NeuronFiringRabbit dark={false} />
        </section>
        <section aria-label="Dark" style={{ background: "#000000" }}>
          <NeuronFiringRabbit dark />
        </section>
      </div>
      <button type="button" onClick={() => void host.openItsOwnWindow()}>
        Open the call window
      </button>
      <ul aria-label="Reports">
        {reports.map(({ id, line }) => (
          <li key={id}>{line}</li>
        ))}
      </ul>
      <CallOwnWindowPortal>
        {(size) => (
          <p style={{ margin: 0 }}>
            The call face at {size.width}×{size.height}
          </p>
        )}
      </CallOwnWindowPortal>
    </main>
  );
}

window.callSurfacesBench = {
  /**
   * Times one frame's work of the waiting animation: a tick and its paint; with `readBack`, also
   * a pixel read back, which makes the canvas draw its pixels at once instead of with the frame.
   */
  async timePaint(frames, readBack) {
    const pixels = await bakeRabbitPixels();
    const field = pixels === null ? null : NeuronField.fromPixels(pixels);
    if (field === null) throw new Error("The rabbit has no silhouette");
    const canvas = document.createElement("canvas");
    canvas.width = 280;
    canvas.height = 280;
    document.body.appendChild(canvas);
    const context = canvas.getContext("2d")!;
    context.setTransform(2, 0, 0, 2, 0, 0);
    const times: number[] = [];
    for (let frame = 0; frame < frames; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const started = performance.now();
      field.tick();
      paintNeuronFrame(context, field, 140, frame % 2 === 0);
      if (readBack) context.getImageData(0, 0, 1, 1);
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    return {
      mean: times.reduce((sum, one) => sum + one, 0) / times.length,
      median: times[Math.floor(times.length / 2)] ?? 0,
      p99: times[Math.floor(times.length * 0.99)] ?? 0,
      longest: times[times.length - 1] ?? 0,
    };
  },
};

createRoot(document.getElementById("root")!).render(<CallSurfacesPage />);
