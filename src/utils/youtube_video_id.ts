/**
 * The 11-character video id (letters, digits, "_" and "-") of a YouTube watch, short-link, embed
 * or shorts address, letter case ignored; none for any other address.
 */
const youTubeAddress =
  /^(?:https?:\/\/)?(?:(?:www|m|music)\.)?(?:youtube\.com\/(?:watch\?(?:[^#]*&)?v=|embed\/|shorts\/)|youtu\.be\/)([a-z0-9_-]{11})(?![a-z0-9_-])/i;

export function youTubeVideoId(address: string): string | null {
  return youTubeAddress.exec(address.trim())?.[1] ?? null;
}
