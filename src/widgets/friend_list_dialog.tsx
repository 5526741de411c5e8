import { createElement } from "react";
import { PlatformUtils } from "../utils/platform_utils";
import type { ScreenContext } from "../utils/screen_context";
import { AppThemeBuilder } from "./app_theme_builder";
import PlaceholderPage from "./placeholder_page";

/**
 * Opens the friends list. Until the list lands it is a plain page saying what will be there;
 * callers already reach it through this one entry.
 */
export function showFriendListDialog(context: ScreenContext): Promise<unknown> {
  const navigator = context.navigator;
  if (!context.mounted || !navigator) return Promise.resolve(undefined);
  return navigator.push(
    PlatformUtils.buildPageRoute(
      () =>
        createElement(
          AppThemeBuilder,
          null,
          createElement(PlaceholderPage, { screen: "FriendListDialog", titleKey: "friends" }),
        ),
      { name: "friend_list_dialog" },
    ),
  );
}
