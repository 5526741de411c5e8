import { AppLocalizations } from "../../utils/l10n/app_localizations";

/**
 * The five tabs of the home shell, in order. A tab's value is its index: the page index of the
 * shell and the index of its item in the bottom bar.
 */
export enum HomeTab {
  cloneManagement = 0,
  kelvora = 1,
  home = 2,
  dialogue = 3,
  chatrooms = 4,
}

/** Every tab in bar order. */
export const homeTabs: readonly HomeTab[] = [
  HomeTab.cloneManagement,
  HomeTab.kelvora,
  HomeTab.home,
  HomeTab.dialogue,
  HomeTab.chatrooms,
];

const textKeys: Readonly<Record<HomeTab, string>> = {
  [HomeTab.cloneManagement]: "cloneManagement",
  [HomeTab.kelvora]: "kelvora",
  [HomeTab.home]: "home",
  [HomeTab.dialogue]: "dialogue",
  [HomeTab.chatrooms]: "chatrooms",
};

/** The tab's full name: its tooltip, and the title of its home card. */
export function homeTabTitle(tab: HomeTab): string {
  return AppLocalizations.text(textKeys[tab]);
}

/** The tab's short name, the label in the bottom bar. */
export function homeTabNameInTheBar(tab: HomeTab): string {
  return AppLocalizations.nameInTheTabBar(textKeys[tab]);
}

/** Whether a value is the index of a tab. */
export function isHomeTabIndex(value: unknown): value is HomeTab {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value < homeTabs.length;
}

/**
 * The shell's tab switch: shows the tab of the index. `args` may carry "selectedClone", a clone
 * the dialogue tab is to open.
 */
export type HomeTabSwitch = (index: number, args?: Readonly<Record<string, unknown>>) => void;
