import "./plain_spinner.css";

const box = 44;

/**
 * A busy indicator of no fixed length, drawn without MUI: by default a 40 px ring in the theme's
 * primary colour, or of the given size, stroke (in a 44-unit box) and colour.
 */
export function PlainSpinner({
  size,
  thickness = 3.6,
  color,
  label,
}: {
  size?: number;
  thickness?: number;
  color?: string;
  label?: string;
} = {}) {
  const style = size === undefined && color === undefined ? undefined : { width: size, height: size, color };
  return (
    <span className="kelvora-spinner" role="progressbar" aria-label={label} style={style}>
      <svg viewBox={`${box / 2} ${box / 2} ${box} ${box}`} aria-hidden="true">
        <circle cx={box} cy={box} r={(box - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
