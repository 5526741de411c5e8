import { Clone } from "../models/clones/clone_model";
import { isJsonMap } from "../models/json_readers";
import HomeScreen from "../screens/home_screen";

export interface HomeArguments {
  readonly initialTabIndex: number;
  readonly selectedClone: Clone | null;
}

/** "initialTabIndex": an integer 0 to 4, anything else gives 2; "selectedClone": a clone or none. */
export function readHomeArguments(args: unknown): HomeArguments {
  const tab = isJsonMap(args) && Object.hasOwn(args, "initialTabIndex") ? args.initialTabIndex : undefined;
  const clone = isJsonMap(args) && Object.hasOwn(args, "selectedClone") ? args.selectedClone : undefined;
  return {
    initialTabIndex: typeof tab === "number" && Number.isInteger(tab) && tab >= 0 && tab <= 4 ? tab : 2,
    selectedClone: clone instanceof Clone ? clone : null,
  };
}

/**
 * The page of "/home": the home screen opened on the tab and clone its arguments name. It comes
 * with the home screen's code, so the clone model never loads with the first page.
 */
export default function HomeRoute({ args }: { args: unknown }) {
  const { initialTabIndex, selectedClone } = readHomeArguments(args);
  return <HomeScreen initialTabIndex={initialTabIndex} selectedClone={selectedClone} />;
}
