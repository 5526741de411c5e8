import { pageLifecycleState, watchAppLifecycle } from "./platform/app_lifecycle";

/**
 * The code the application frame loads only once a page needs it: the message media widgets,
 * the history jump's barrier, the minimised call's card, the self-update offer and the app
 * links' service. This module is a chunk of its own, so the lists of what each of those chunks
 * needs (which the build writes beside each load) come with the first of them asked for, not
 * with the first page.
 */
export const frameViews = {
  imageMessageWidget: () =>
    import("./widgets/media/image_message_widget").then((module) => module.ImageMessageWidget),
  audioMessageSlot: () =>
    import("./widgets/media/audio/audio_message_widget").then((module) => module.AudioMessageSlot),
  videoMessageWidget: () =>
    import("./widgets/media/video/video_message_widget").then((module) => module.VideoMessageWidget),
  locatingOverlayHost: () =>
    import("./widgets/dialogue/chat_history_jump_views").then(
      (module) => module.ChatHistoryLocatingOverlayHost,
    ),
  liveCallWindowCard: () => import("./screens/call/live_call_window_card"),
  /** The self-update offer, with the page's lifecycle that its service follows. */
  websiteApkUpdate: () =>
    import("./widgets/website_apk_update_offer").then((offer) => ({
      offer,
      pageLifecycleState,
      watchAppLifecycle,
    })),
  deepLinkService: () =>
    import("./services/chatroom/deep_link_service").then((module) => module.DeepLinkService),
};
