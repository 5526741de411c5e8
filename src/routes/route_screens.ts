/**
 * The code of the route table's screens but the welcome and sign-in pages, each on a chunk of
 * its own. This module is a chunk of its own as well: beside each load the build writes what
 * that screen's chunk needs, and those lists come with the first page that opens a screen
 * rather than with the welcome page.
 */
export const routeScreens = {
  terms: () => import("../screens/accounts/terms_screen"),
  home: () => import("./home_route"),
  cloneManagement: () => import("../screens/clones/clone_management_screen"),
  dialogue: () => import("../screens/dialogue/dialogue_page"),
  externalAuthorization: () => import("../screens/accounts/external_authorization_screen"),
  profile: () => import("../screens/profile/profile_screen"),
  chatroom: () => import("../screens/chatroom/chatroom_screen"),
  joinChatroom: () => import("../screens/chatroom/join_chatroom_screen"),
  kelvora: () => import("../screens/kelvora_screen"),
  blog: () => import("../widgets/blog/blog_dialogs"),
  creditManagement: () => import("../screens/credits/credit_management_screen"),
  userCredentials: () => import("../screens/credits/user_credentials_screen"),
  bankAccount: () => import("../screens/credits/bank_account_screen"),
  withdrawal: () => import("../screens/credits/withdrawal_screen"),
  stripePayments: () => import("../screens/credits/stripe_payment_screens"),
  // The mind graph's loader, which the pages that open it (the clone page) load ahead.
  preloadedScreens: () => import("../screens/preloaded_screen"),
};
