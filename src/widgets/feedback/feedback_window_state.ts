import { ValueNotifier } from "../../toolkit/change_notifier";

/**
 * Whether the feedback window is open. It is kept apart from the window's code, which loads the
 * first time the window opens.
 */
export const feedbackWindowIsOpen = new ValueNotifier<boolean>(false);

export const FeedbackWindow = {
  open(): void {
    feedbackWindowIsOpen.value = true;
  },
  close(): void {
    feedbackWindowIsOpen.value = false;
  },
};
