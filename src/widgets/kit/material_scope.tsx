import type { ReactNode } from "react";
import { DeferredComponent, DeferredView } from "../../toolkit/deferred_component";
import { markMaterialWanted } from "../../toolkit/material_wanted";

// The MUI theme, its provider and the styling engine load after the first page stands: with the
// first content drawn with MUI, or ahead of it once such content is near.
const materialLayer = new DeferredComponent<{ children?: ReactNode }>(() => {
  markMaterialWanted();
  return import("../home/app_material_layer").then((module) => module.MaterialLayer);
});

/** Starts loading the MUI layer; settles once it has loaded. */
export function preloadMaterialLayer(): Promise<unknown> {
  return materialLayer.preload();
}

/**
 * Draws its content inside the app's MUI theme. Until the theme's code has loaded it draws
 * nothing, so content that uses MUI never draws with the library's default look.
 */
export function MaterialScope({ children }: { children?: ReactNode }) {
  return <DeferredView deferred={materialLayer} props={{ children }} placeholder={null} />;
}
