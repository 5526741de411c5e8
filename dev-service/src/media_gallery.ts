import { seedPictureRounds } from "./media_pictures";
import { seededYouTubeId, seedVideos } from "./media_videos";
import type { DevStore } from "./store";

/**
 * Rounds for the conversation's media gallery: picture and video tags, Markdown pictures in the
 * text, a YouTube link, and one picture that stands twice in one answer and again in another.
 * Three pictures and one video are kept.
 */
export function galleryRoundTexts(
  pictures: readonly string[],
  video: string,
): { input: string; output: string }[] {
  const [first, second, third] = pictures.map((path) => `media-ref:${path}`);
  const youTube = `https://www.youtube.com/watch?v=${seededYouTubeId(0)}`;
  return [
    {
      input: "Show me the first pictures",
      output: `Here is the first:\n\n[image:${first}]\n\nand a sketch ![sketch](${second}) of it.\n\n[image:${first}]`,
    },
    {
      input: "And the videos?",
      output: `The film:\n\n[video:media-ref:${video}]\n\nand the trailer:\n\n[video:${youTube}]`,
    },
    {
      input: "Once more",
      output: `The first again:\n\n[image:${first}]\n\n* and the last: ![last](${third})`,
    },
  ];
}

/**
 * One medium a round, for a long conversation: tag pictures, every fifth a video and every
 * seventh a Markdown picture, each asked for by number ("Show me medium 1" is the oldest).
 */
function singleMediumRound(
  pictures: readonly string[],
  video: string,
  i: number,
): { input: string; output: string } {
  const picture = `media-ref:${pictures[i % pictures.length]}`;
  const output =
    i % 5 === 4
      ? `Medium ${i + 1}:\n\n[video:media-ref:${video}]`
      : i % 7 === 6
        ? `Medium ${i + 1}: ![medium](${picture})`
        : `Medium ${i + 1}:\n\n[image:${picture}]`;
  return { input: `Show me medium ${i + 1}`, output };
}

/**
 * {"rounds" (3), "one_each" (false)}: the gallery rounds, or that many rounds cycling through
 * them; with "one_each", rounds of one medium each. Answers the kept paths: three pictures,
 * then the video.
 */
export function seedGalleryRounds(
  store: DevStore,
  body: Record<string, unknown>,
): { rounds: { input: string; output: string }[]; paths: string[]; error?: string } {
  const count = body.rounds ?? 3;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > 5000)
    return { rounds: [], paths: [], error: "rounds must be an integer from 1 to 5000" };
  const pictures = seedPictureRounds(store, { kind: "jpeg", count: 3 });
  const videos = seedVideos(store, { kind: "webm", count: 1 });
  const error = pictures.error ?? videos.error;
  if (error) return { rounds: [], paths: [], error };
  const texts = galleryRoundTexts(pictures.paths, videos.paths[0]);
  const oneEach = body.one_each === true;
  const rounds = Array.from({ length: count }, (_, i) =>
    oneEach ? singleMediumRound(pictures.paths, videos.paths[0], i) : texts[i % texts.length],
  );
  return { rounds, paths: [...pictures.paths, ...videos.paths] };
}
