import "./plain_spinner.css";

const box = 44;
const thickness = 3.6;

/** A busy indicator of no fixed length, in the theme's primary colour; drawn without MUI. */
export function PlainSpinner() {
  return (
    <span className="kelvora-spinner" role="progressbar">
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`} aria-hidden="true">
        <circle cx={box} cy={box} r={(box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
