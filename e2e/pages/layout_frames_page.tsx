/*
 * Puts the layout widgets into boxes with fixed pixel sizes, so that a test can compare what it
 * measures with known numbers. The "case" value in the address picks the scroll host, the animated
 * box or, for any other value or none, the three static boxes. The two named cases keep their own
 * state, and the buttons inside them change it.
 */
import Dialog from "@mui/material/Dialog";
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { AdvancedScrollHost } from "../../src/widgets/kit/layout/advanced_scroll_host";
import { AnimatedSizeThatFollowsTheWindowAtOnce } from "../../src/widgets/kit/layout/animated_size";
import { CentredOrScrollable } from "../../src/widgets/kit/layout/centred_or_scrollable";
import { WholeFromTheBottom } from "../../src/widgets/kit/layout/readable_width";

/** A page for the browser tests only: the kit's layout frames in boxes of known size. */
function Block({ id, height }: { id: string; height: number }) {
  return <div data-testid={id} style={{ height, width: "100%", background: "#ddd" }} />;
}

function ScrollHostCase() {
  // One ref serves both sides: it is attached to the scrolling div and handed to
  // AdvancedScrollHost as its controller. The 3000 pixel filler in a 600 pixel view leaves at
  // least 2400 pixels to scroll.
  const view = useRef<HTMLDivElement | null>(null);
  const [covered, setCovered] = useState(false);
  return (
    <div style={{ height: 600, width: 300 }}>
      <Dialog open={covered} onClose={() => setCovered(false)}>
        <p>A dialog over the page</p>
      </Dialog>
      <AdvancedScrollHost controller={view}>
        <div ref={view} data-testid="reading-view" style={{ height: 600, overflowY: "auto" }}>
          <input data-testid="reading-field" aria-label="Field" />
          <button type="button" onClick={() => setCovered(true)}>
            Cover
          </button>
          <div style={{ height: 3000 }} />
        </div>
      </AdvancedScrollHost>
    </div>
  );
}

function AnimatedSizeCase() {
  // The box grows once, from 100 to 300 pixels, and further clicks change nothing. The 5000 ms
  // duration gives a test time to measure while the change is under way.
  const [grown, setGrown] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => setGrown(true)}>
        Grow
      </button>
      <div data-testid="animated-box">
        <AnimatedSizeThatFollowsTheWindowAtOnce durationMs={5000}>
          <Block id="animated-content" height={grown ? 300 : 100} />
        </AnimatedSizeThatFollowsTheWindowAtOnce>
      </div>
    </div>
  );
}

function LayoutFramesPage() {
  const which = new URLSearchParams(location.search).get("case");
  if (which === "scroll-host") return <ScrollHostCase />;
  if (which === "animated-size") return <AnimatedSizeCase />;
  // The heights sit on the edges of each rule. The first box holds 30 + 200 + 40 = 270 pixels of
  // blocks against a maximum of 100, so they cannot all fit. The 200 pixel child fills its 200
  // pixel box exactly, while the 201 pixel child is one pixel too tall. Changing one of these
  // numbers changes which case is tested.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, alignItems: "flex-start" }}>
      <div data-testid="whole-box" style={{ width: 100 }}>
        <WholeFromTheBottom maxHeight={100}>
          <Block id="first" height={30} />
          <Block id="middle" height={200} />
          <Block id="last" height={40} />
        </WholeFromTheBottom>
      </div>
      <div data-testid="short-box" style={{ height: 200, width: 300 }}>
        <CentredOrScrollable>
          <Block id="short-child" height={200} />
        </CentredOrScrollable>
      </div>
      <div data-testid="tall-box" style={{ height: 200, width: 300 }}>
        <CentredOrScrollable>
          <Block id="tall-child" height={201} />
        </CentredOrScrollable>
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<LayoutFramesPage />);
