import {
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useState,
} from "react";
import {
  type AnimationController,
  createFunctionalMotionController,
} from "../../toolkit/animation_controller";
import { addPostFrameCallback } from "../../toolkit/frame_scheduler";
import { useListenable } from "../../toolkit/use_listenable";
import { Curves } from "../../utils/kit/curves";

/** The colour a found message flashes in before it fades back to its own. */
const jumpHighlightColor = "#42A5F5";
const fadeToNormalMs = 1000;

/**
 * The flash of a bubble a jump found: full highlight colour at once, held for one frame, then a
 * one-second fade to the bubble's own colour. It runs at full length under reduced motion, as it
 * is what tells the user which message was found.
 */
export class JumpMessageHighlightState {
  readonly controller: AnimationController;
  private _fadeRequest = 0;
  private _highlighted: boolean;
  private _token: number;

  constructor(highlighted: boolean, token: number) {
    this._highlighted = highlighted;
    this._token = token;
    this.controller = createFunctionalMotionController(fadeToNormalMs, highlighted ? 0 : 1);
    if (highlighted) this._scheduleFadeToOriginal();
  }

  /** 0 the highlight colour, 1 the bubble's own colour. */
  get progress(): number {
    return Curves.easeInOutCubic(this.controller.value);
  }

  update(highlighted: boolean, token: number): void {
    const was = this._highlighted;
    const tokenChanged = token !== this._token;
    this._highlighted = highlighted;
    this._token = token;
    if (highlighted && (!was || tokenChanged)) {
      this._showBlueThenFade();
    } else if (!highlighted && was) {
      this._fadeRequest += 1;
      this.controller.stop();
      this.controller.value = 1;
    }
  }

  /** The bubble went: no fade starts or runs on. The controller stays usable for a remount. */
  detach(): void {
    this._fadeRequest += 1;
    this.controller.stop();
  }

  private _showBlueThenFade(): void {
    this.controller.stop();
    this.controller.value = 0;
    this._scheduleFadeToOriginal();
  }

  private _scheduleFadeToOriginal(): void {
    this._fadeRequest += 1;
    const request = this._fadeRequest;
    addPostFrameCallback(() => {
      if (request !== this._fadeRequest || !this._highlighted) return;
      void this.controller.forward(0);
    });
  }
}

/** The fill between the highlight colour (progress 0) and the bubble's own fill (progress 1). */
export function jumpHighlightFill(ownFill: string, progress: number): string | undefined {
  if (progress >= 1) return undefined;
  const highlight = Math.round((1 - progress) * 1000) / 10;
  return `color-mix(in srgb, ${jumpHighlightColor} ${highlight}%, ${ownFill})`;
}

/** The box's own attributes (its gestures, focus and roles) pass through to its element. */
export interface JumpMessageHighlightProps extends Omit<HTMLAttributes<HTMLDivElement>, "color"> {
  readonly highlighted: boolean;
  readonly highlightToken: number;
  /** The bubble's own fill, any CSS colour (a custom property too). */
  readonly color: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

/** A bubble box whose fill flashes when it is the message a jump found. */
export function JumpMessageHighlight({
  highlighted,
  highlightToken,
  color,
  style,
  children,
  ...attributes
}: JumpMessageHighlightProps) {
  // A bubble that was never found keeps no animation: most never are, and a long list builds many.
  const [state, setState] = useState(() =>
    highlighted ? new JumpMessageHighlightState(highlighted, highlightToken) : null,
  );
  useEffect(() => () => state?.detach(), [state]);
  // Before the paint: the frame that first draws the bubble as found draws it in the highlight
  // colour, not its own colour with the flash one frame later.
  useLayoutEffect(() => {
    if (state !== null) state.update(highlighted, highlightToken);
    else if (highlighted) setState(new JumpMessageHighlightState(true, highlightToken));
  }, [state, highlighted, highlightToken]);
  useListenable(state?.controller ?? null);
  const fill = state === null ? undefined : jumpHighlightFill(color, state.progress);
  return (
    <div
      {...attributes}
      style={fill === undefined ? style : { ...style, background: fill }}
      data-jump-highlight={fill === undefined ? undefined : ""}
    >
      {children}
    </div>
  );
}
