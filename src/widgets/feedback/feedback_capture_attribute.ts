/** The attribute that marks the area a picture of the screen shows. */
export const feedbackCaptureAttribute = "data-feedback-capture";
