/*
 * Puts a fixed 24 px icon and a 150 px title button in a flex row, with the title wrapped in the
 * widget under test. A number field sets the row's width, and a tap count shows whether the button
 * can still be pressed.
 */
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { WholeOrLeftOut } from "../../src/widgets/kit/text/whole_or_left_out";

/** A page for the browser tests only: a title beside an icon in a row whose width the test sets. */
function RowPage() {
  // At 300 px the title has 276 px beside the icon; below 174 px it no longer fits whole. Clearing
  // the field gives 0.
  const [width, setWidth] = useState(300);
  const [taps, setTaps] = useState(0);
  return (
    <div>
      <input
        aria-label="Row width"
        type="number"
        value={width}
        onChange={(e) => setWidth(Number(e.target.value))}
      />
      <div data-row="" style={{ display: "flex", alignItems: "center", width, gap: 0 }}>
        <span style={{ width: 24, height: 24, flex: "none", background: "#888" }} />
        <WholeOrLeftOut>
          <button
            type="button"
            style={{ width: 150, height: 40, margin: 0 }}
            onClick={() => setTaps((n) => n + 1)}
          >
            Section title
          </button>
        </WholeOrLeftOut>
      </div>
      <p data-taps="">{taps}</p>
    </div>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<RowPage />);
