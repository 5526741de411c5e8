import { useEffect, useState } from "react";
import type { DialogueScreenProps } from "./dialogue_screen";

type DialogueModule = typeof import("./dialogue_screen");

let loaded: DialogueModule | null = null;
let loading: Promise<DialogueModule> | null = null;

/** Loads the dialogue's code once; later calls share the load. */
export function loadDialogueScreen(): Promise<DialogueModule> {
  loading ??= import("./dialogue_screen").then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/**
 * The dialogue screen, drawn as soon as its code is in. Unlike a suspending lazy component it
 * draws in the same frame when the code was loaded beforehand, and otherwise as soon as it
 * arrives, without the hold-back a revealed suspense boundary waits for.
 */
export function LoadedDialogueScreen(props: DialogueScreenProps) {
  const [module, setModule] = useState<DialogueModule | null>(loaded);
  useEffect(() => {
    if (module !== null) return;
    let alive = true;
    void loadDialogueScreen().then((arrived) => {
      if (alive) setModule(arrived);
    });
    return () => {
      alive = false;
    };
  }, [module]);
  if (module === null) return null;
  const Screen = module.default;
  return <Screen {...props} />;
}
