import type { Clone } from "../../models/clones/clone_model";
import { HomeTab } from "./home_tab";

/** The getting-started steps in their order; the home tab is never one. */
export const gettingStartedSteps: readonly HomeTab[] = [
  HomeTab.cloneManagement,
  HomeTab.kelvora,
  HomeTab.dialogue,
  HomeTab.chatrooms,
];

/** The bit of each step in a step mask. */
export function stepBit(tab: HomeTab): number {
  switch (tab) {
    case HomeTab.cloneManagement:
      return 1;
    case HomeTab.kelvora:
      return 2;
    case HomeTab.dialogue:
      return 4;
    case HomeTab.chatrooms:
      return 8;
    default:
      return 0;
  }
}

/** The step mask of all four steps. */
export const allGettingStartedSteps = 15;

function sumOf(values: Iterable<number>): number {
  let sum = 0;
  for (const value of values) sum += value;
  return sum;
}

/** How far a user is on the getting-started path, computed from the clone list alone. */
export class GettingStartedProgress {
  private constructor(
    readonly cloneCount: number,
    readonly uploadedCount: number,
    readonly interviewCompleted: boolean,
    readonly oneOnOneCount: number,
    readonly chatroomCount: number,
  ) {}

  static fromClones(clones: readonly Clone[]): GettingStartedProgress {
    return new GettingStartedProgress(
      clones.length,
      sumOf(clones.map((clone) => (clone.gestalt ? sumOf(clone.gestalt.values()) : 0))),
      clones.some((clone) => clone.firstTimeVoiceInterviewCompletedAt !== null),
      sumOf(clones.map((clone) => clone.invocation1v1Count ?? 0)),
      sumOf(clones.map((clone) => clone.invocationChatroomCount ?? 0)),
    );
  }

  isDone(tab: HomeTab): boolean {
    switch (tab) {
      case HomeTab.cloneManagement:
        return this.cloneCount >= 1;
      case HomeTab.kelvora:
        return this.uploadedCount >= 1 || this.interviewCompleted;
      case HomeTab.dialogue:
        return this.oneOnOneCount >= 1;
      case HomeTab.chatrooms:
        return this.chatroomCount >= 1;
      default:
        return true;
    }
  }

  get doneSteps(): number {
    let mask = 0;
    for (const step of gettingStartedSteps) if (this.isDone(step)) mask |= stepBit(step);
    return mask;
  }

  get doneCount(): number {
    return gettingStartedSteps.filter((step) => this.isDone(step)).length;
  }

  get isComplete(): boolean {
    return this.doneSteps === allGettingStartedSteps;
  }

  /** The first step not done, in step order; none when all are done. */
  get nextStep(): HomeTab | null {
    return gettingStartedSteps.find((step) => !this.isDone(step)) ?? null;
  }
}
