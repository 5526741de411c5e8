/**
 * The YouTube video id of an address: the first place, letter case ignored, where a watch
 * ("youtube.com/watch?v="), short-link ("youtu.be/"), embed ("youtube.com/embed/") or shorts
 * ("youtube.com/shorts/") prefix is followed by 11 characters of letters, digits, "_" and "-".
 * Anything may stand before the prefix (a scheme, a mobile sub-domain) and after the 11
 * characters; none for any other address.
 */
const youTubeIdPattern =
  /(?:youtube\.com\/watch\?v=|youtu\.be\/|youtube\.com\/embed\/|youtube\.com\/shorts\/)([a-z0-9_-]{11})/i;

export function youTubeVideoId(address: string): string | null {
  return youTubeIdPattern.exec(address)?.[1] ?? null;
}
