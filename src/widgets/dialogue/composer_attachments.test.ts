import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UploadItem } from "../../services/upload_item";
import { flushPostFrameCallbacks, setPostFrameAutoFlushForTesting } from "../../toolkit/frame_scheduler";
import { TextEditingController } from "../../utils/kit/text_editing_controller";
import { ComposerAttachment, ComposerAttachments, type ComposerUploadOwner } from "./composer_attachments";

const pic = "[image:https://m.example/a.png]";
const clip = "[video:https://m.example/b.mp4]";

// With automatic flushing off, a post-frame callback waits for flushPostFrameCallbacks, so a test
// can look at the state before and after the frame.
beforeEach(() => setPostFrameAutoFlushForTesting(false));
afterEach(() => setPostFrameAutoFlushForTesting(false));

/**
 * Both listeners push into one array, so it shows the order across the two notifiers as well as
 * the number of calls.
 */
function counted(attachments: ComposerAttachments) {
  const heard: string[] = [];
  attachments.tagsChanged.addListener(() => heard.push("tags"));
  attachments.addListener(() => heard.push("all"));
  return heard;
}

// A space or newline right after a tag goes with it, so "word [tag] second" becomes "word " plus
// "second". Only a tag that ends the text takes the separator before it instead. Tab and carriage
// return are not separators, so they stay in the text.
describe("split", () => {
  it.each([
    ["", [], ""],
    [`${pic}\n${clip}`, [pic, clip], ""],
    [`word ${pic} second`, [pic], "word second"],
    [`word\n${pic}`, [pic], "word"],
    [`a${pic}b`, [pic], "ab"],
    [`${pic}\n${clip}\nword`, [pic, clip], "word"],
    [`word\t${pic}`, [pic], "word\t"],
    [`${pic}\r\nword`, [pic], "\r\nword"],
  ])("%j gives the tags %j and the text %j", (text, tags, rest) => {
    const { attachments, text: remaining } = ComposerAttachments.split(text);
    expect(attachments.map((a) => a.tag)).toEqual(tags);
    expect(remaining).toBe(rest);
  });

  it("keeps the letter case and label of a tag in its text and lower-cases its kind", () => {
    const [upper, labelled] = ComposerAttachments.split(
      "[IMAGE:HTTPS://M.EXAMPLE/A.PNG] [audio#voice-1:https://m.example/c.m4a]",
    ).attachments;
    expect(upper).toMatchObject({
      kind: "image",
      url: "HTTPS://M.EXAMPLE/A.PNG",
      tag: "[IMAGE:HTTPS://M.EXAMPLE/A.PNG]",
    });
    expect(labelled).toMatchObject({ kind: "audio", url: "https://m.example/c.m4a" });
    expect(labelled.tag).toBe("[audio#voice-1:https://m.example/c.m4a]");
    expect(labelled.isRecording).toBe(true);
  });

  // Each row breaks one rule of the pattern: the scheme must be http or https, the kind must be
  // known, a label holds no white space, the address needs a character after "//", and a label
  // ends at 128 units.
  it.each([
    "[image:ftp://m.example/a.png]",
    "[photo:https://m.example/a.png]",
    "[image#my label:https://m.example/a.png]",
    "[image:https://]",
    `[image#${"x".repeat(129)}:https://m.example/a.png]`,
  ])("leaves %s in the text", (text) => {
    expect(ComposerAttachments.split(text)).toEqual({ attachments: [], text });
  });

  // The pattern has no u flag, so each emoji counts as two units: 64 make exactly 128, while 65
  // make 130.
  it("counts a label's length in UTF-16 units: 64 astral characters fit, 65 do not", () => {
    const tag = (label: string) => `[image#${label}:https://m.example/a.png]`;
    expect(ComposerAttachments.split(tag("😀".repeat(64))).attachments).toHaveLength(1);
    expect(ComposerAttachments.split(tag("😀".repeat(65))).attachments).toHaveLength(0);
    expect(ComposerAttachments.mediaTagPattern.test(tag("x".repeat(128)))).toBe(true);
  });
});

describe("the tag list", () => {
  it("combines tags and text and takes a stored text apart again", () => {
    const attachments = new ComposerAttachments();
    expect(attachments.combine("")).toBe("");
    attachments.addTags(`${pic} ${clip}`);
    expect(attachments.combine("word")).toBe(`${pic}\n${clip}\nword`);
    expect(attachments.combine("")).toBe(`${pic}\n${clip}`);
    // The typed text is joined untrimmed, so its outer spaces survive.
    expect(attachments.combine(" padded ")).toBe(`${pic}\n${clip}\n padded `);

    // takeFrom replaces the list instead of adding to it: the clip is gone, and the repeated
    // picture stays twice, which addTags would not allow.
    expect(attachments.takeFrom(`${pic}\n${pic}\nhello`)).toBe("hello");
    expect(attachments.items).toHaveLength(2);
    expect(attachments.items[0].equals(attachments.items[1])).toBe(true);
  });

  it("adds a tag once, tells tagsChanged before the listeners, and is quiet when nothing changes", () => {
    const attachments = new ComposerAttachments();
    const heard = counted(attachments);
    // The duplicate is dropped while the text is being read, so both mentions lead to a single
    // change and one round of notifications.
    attachments.addTags(`${pic} ${pic} text`);
    attachments.addTags(pic);
    expect(attachments.tags).toEqual([pic]);
    expect(heard).toEqual(["tags", "all"]);

    attachments.addUploaded("audio", "https://m.example/c.m4a");
    expect(attachments.tags).toEqual([pic, "[audio:https://m.example/c.m4a]"]);
    // The getter builds a new array on each read, so this snapshot still holds two entries after
    // the removal below.
    const before = attachments.items;
    attachments.remove(before[0]);
    expect(attachments.tags).toEqual(["[audio:https://m.example/c.m4a]"]);
    expect(before).toHaveLength(2);

    attachments.clearUploaded();
    // Emptied in place because the listeners keep pushing into this same array.
    heard.length = 0;
    attachments.clearUploaded();
    // A stored text without tags, taken into an empty list (a room's draft read on entry).
    expect(attachments.takeFrom("draft")).toBe("draft");
    expect(heard).toEqual([]);
    expect(attachments.isEmpty).toBe(true);
  });

  it("puts dropped text at the selection, the tags into the list, and the caret after it", () => {
    const attachments = new ComposerAttachments();
    const field = new TextEditingController();
    field.setValue("Hello world", { start: 6, end: 11 });
    // The newline after the tag is dropped, leaving "there" to replace "world" at 6 to 11; the
    // caret lands at 6 + 5 = 11.
    attachments.insertDropped(`${pic}\nthere`, null, field);
    expect(field.text).toBe("Hello there");
    expect([field.selection.start, field.selection.end]).toEqual([11, 11]);
    expect(attachments.tags).toEqual([pic]);

    field.text = "end:";
    // The leading space is kept, since separators are dropped only next to a tag.
    attachments.insertDropped(" more", null, field);
    expect(field.text).toBe("end: more");
  });

  it("lists pictures and other videos for the gallery, leaving out recordings and YouTube videos", () => {
    const attachments = new ComposerAttachments();
    attachments.addTags(
      [pic, "[audio:https://m.example/c.m4a]", "[video:https://youtu.be/dQw4w9WgXcQ]", clip].join("\n"),
    );
    expect(attachments.galleryItems.map((item) => [item.kind, item.url])).toEqual([
      ["image", "https://m.example/a.png"],
      ["video", "https://m.example/b.mp4"],
    ]);
    // The YouTube video is left out of the gallery only; it keeps its place as the third entry of
    // the list.
    expect(attachments.items[2].youTubeVideoId).toBe("dQw4w9WgXcQ");
  });
});

describe("uploads", () => {
  const upload = (id: string, status: UploadItem["status"]): UploadItem =>
    new UploadItem({
      id,
      file: { name: id, size: 1, bytes: new Uint8Array(1), path: null },
      mediaType: "image",
      contentType: "image/jpeg",
      status,
    });

  // The spread copies references to the two arrays, so ids pushed by the handlers show up on the
  // returned object. Each call returns a new object, which matters because releaseUploads compares
  // owners by identity.
  function owner(): ComposerUploadOwner & { cancelled: string[]; retried: string[] } {
    const calls = { cancelled: [] as string[], retried: [] as string[] };
    return {
      ...calls,
      cancelUpload: (item) => calls.cancelled.push(item.id),
      retryUpload: (item) => calls.retried.push(item.id),
    };
  }

  it("shows running, paused and failed uploads only, without telling tagsChanged", () => {
    const attachments = new ComposerAttachments();
    const heard = counted(attachments);
    const toolbar = owner();
    // Nothing is shown before or after this call, so no listener is told, though the toolbar is
    // already recorded as owner.
    attachments.showUploads([upload("done", "completed"), upload("gone", "cancelled")], toolbar);
    expect(heard).toEqual([]);
    attachments.showUploads(
      ["queued", "uploading", "paused", "failed", "completed"].map((status, i) =>
        upload(`u${i}`, status as UploadItem["status"]),
      ),
      toolbar,
    );
    expect(attachments.items.map((item) => item.upload?.id)).toEqual(["u0", "u1", "u2", "u3"]);
    expect(heard).toEqual(["all"]);
    expect(attachments.hasUploaded).toBe(false);

    // Removing an upload only asks the owner to cancel it. The list stays as it is until the next
    // showUploads, so index 3 below is still u3.
    attachments.remove(attachments.items[1]);
    attachments.retry(attachments.items[3]);
    expect(toolbar.cancelled).toEqual(["u1"]);
    expect(toolbar.retried).toEqual(["u3"]);
  });

  it("releases only for its owner, tells after the frame, and not at all once disposed", () => {
    const attachments = new ComposerAttachments();
    const heard = counted(attachments);
    const toolbar = owner();
    attachments.showUploads([upload("u", "uploading")], toolbar);
    // A different owner object is ignored, so a toolbar going away cannot clear uploads that
    // another one now shows.
    attachments.releaseUploads(owner());
    expect(attachments.isEmpty).toBe(false);

    heard.length = 0;
    attachments.releaseUploads(toolbar);
    expect(attachments.isEmpty).toBe(true);
    // The list is empty at once, but its listeners hear of it only after the frame.
    expect(heard).toEqual([]);
    flushPostFrameCallbacks();
    expect(heard).toEqual(["all"]);

    // Without an owner a removed upload goes nowhere.
    attachments.remove(new ComposerAttachment("image", null, null, upload("u", "uploading")));
    expect(toolbar.cancelled).toEqual([]);

    attachments.showUploads([upload("v", "queued")], toolbar);
    attachments.releaseUploads(toolbar);
    // Disposal comes between scheduling and flushing, so the waiting callback must find the list
    // disposed and skip its notification.
    attachments.dispose();
    expect(() => flushPostFrameCallbacks()).not.toThrow();
  });
});
