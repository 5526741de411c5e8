import type { Clone } from "../models/clone_model";
import { ThemedNavigation } from "../routes/themed_navigation";
import type { ScreenContext } from "../utils/screen_context";
import PlaceholderPage from "./placeholder_page";

/**
 * The owner's review of the texts a clone gathered by itself. Until the review is in the app, it
 * opens a page that says what will be there; the call completes when that page closes.
 */
export const ExternalGrowthReviewSheet = {
  async show(context: ScreenContext, clone: Clone): Promise<void> {
    const navigator = context.navigator;
    if (!context.mounted || !navigator) return;
    await ThemedNavigation.push(
      navigator,
      <PlaceholderPage
        screen="ExternalGrowthReviewSheet"
        titleKey="externalGrowthTitle"
        detail={clone.nickname}
      />,
    );
  },
};
