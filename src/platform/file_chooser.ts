/** What the browser's file chooser is asked for. */
export interface FileChoice {
  /** MIME type patterns ("image/*"). */
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** Opens the camera instead of the files where the device has one. */
  readonly capture?: "environment";
}

/** The platform's file chooser: the chosen files, none when the user cancelled. */
export interface FileChooser {
  choose(choice: FileChoice): Promise<File[]>;
}

/**
 * The browser's chooser over a detached `<input type=file>`. A chosen `File` keeps its name,
 * type, date and bytes as they are on the device (EXIF and all); it has no path.
 */
export const browserFileChooser: FileChooser = {
  choose(choice: FileChoice): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = choice.accept.join(",");
      input.multiple = choice.multiple;
      if (choice.capture !== undefined) input.setAttribute("capture", choice.capture);
      input.style.display = "none";
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
      input.addEventListener("cancel", () => done([]), { once: true });
      // Some browsers open the chooser only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  },
};
