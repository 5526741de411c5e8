import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { characterMap } from "./scripts/font_files";
import { deferredCjkFaces } from "./src/utils/l10n/deferred_cjk_font";
import { formatUnicodeRange } from "./src/utils/l10n/font_coverage";

/** Puts the app's faces on every test page, ahead of the page's own scripts. */
function appFaces(): Plugin {
  return {
    name: "kelvora-e2e-app-faces",
    // Before the pages are bundled, so the script is bundled with them.
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace("<head>", '<head>\n    <script type="module" src="/app_faces.ts"></script>'),
    },
  };
}

/**
 * The characters each late CJK face holds, as a unicode-range by family. A face registered
 * without one is fetched for any character the families before it lack (an ellipsis, an emoji),
 * though it holds CJK alone: some 16 MB in every test that draws such a character.
 */
async function lateFaceRanges(): Promise<Record<string, string>> {
  const ranges = await Promise.all(
    deferredCjkFaces.map(async (face) => {
      const codePoints = await characterMap(await readFile(resolve("public", face.asset)));
      return [face.family, formatUnicodeRange(codePoints)] as const;
    }),
  );
  return Object.fromEntries(ranges);
}

const lateFaceRangesByFamily = await lateFaceRanges();

/**
 * Builds the browser tests' own pages (e2e/pages/*.html) apart from the app, so nothing of them
 * reaches dist/. The global setup of the browser tests builds them into a fresh temporary
 * directory and serves them.
 */
export default defineConfig({
  root: resolve("e2e/pages"),
  publicDir: resolve("public"),
  plugins: [react(), appFaces()],
  define: {
    __KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS__: JSON.stringify(""),
    __KELVORA_BUILD_NUMBER__: JSON.stringify("20"),
    __KELVORA_LATE_FACE_RANGES__: JSON.stringify(lateFaceRangesByFamily),
  },
  logLevel: "warn",
  build: {
    target: "es2022",
    // Font files stay files: the browser fetches only the unicode-range slices a page draws.
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    outDir: join(tmpdir(), "kelvora-e2e-pages"),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        text_zoom: resolve("e2e/pages/text_zoom.html"),
        layout_frames: resolve("e2e/pages/layout_frames.html"),
        message_body: resolve("e2e/pages/message_body/index.html"),
        text_widgets: resolve("e2e/pages/text_widgets.html"),
        dialogs: resolve("e2e/pages/dialogs.html"),
        signed_in_app: resolve("e2e/pages/index.html"),
        website_update: resolve("e2e/pages/website_update.html"),
        reverse_list: resolve("e2e/pages/reverse_list.html"),
        list_kit: resolve("e2e/pages/list_kit.html"),
        chatroom_qr: resolve("e2e/pages/chatroom_qr.html"),
        font_scripts: resolve("e2e/pages/font_scripts.html"),
        interview_stores: resolve("e2e/pages/interview_stores.html"),
        encrypted_store: resolve("e2e/pages/encrypted_store.html"),
        uploads: resolve("e2e/pages/uploads.html"),
        home_profile_entry: resolve("e2e/pages/home_profile_entry.html"),
        whole_or_left_out: resolve("e2e/pages/whole_or_left_out.html"),
        people_store: resolve("e2e/pages/people_store.html"),
        people_lines: resolve("e2e/pages/people_lines.html"),
        interviewer_voice: resolve("e2e/pages/interviewer_voice.html"),
        answering_aloud: resolve("e2e/pages/answering_aloud.html"),
        ending_card: resolve("e2e/pages/ending_card.html"),
        first_interview_waking: resolve("e2e/pages/first_interview_waking.html"),
        voice_interview: resolve("e2e/pages/voice_interview.html"),
        picture_message: resolve("e2e/pages/picture_message.html"),
        credit_widgets: resolve("e2e/pages/credit_widgets.html"),
        chatroom_picker: resolve("e2e/pages/chatroom_picker.html"),
        friend_list: resolve("e2e/pages/friend_list.html"),
        soulmate_report: resolve("e2e/pages/soulmate_report.html"),
        kelvora_dialog: resolve("e2e/pages/kelvora_dialog.html"),
        video_player: resolve("e2e/pages/video_player.html"),
        media_recording: resolve("e2e/pages/media_recording.html"),
        drafted_text: resolve("e2e/pages/drafted_text.html"),
        history_search_field: resolve("e2e/pages/history_search_field.html"),
        meeting: resolve("e2e/pages/meeting.html"),
        live_call: resolve("e2e/pages/live_call.html"),
        call_tiles: resolve("e2e/pages/call_tiles.html"),
        feedback_pictures: resolve("e2e/pages/feedback_pictures.html"),
        call_surfaces: resolve("e2e/pages/call_surfaces.html"),
      },
    },
  },
});
