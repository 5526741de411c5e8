import { MediaConstants } from "../../utils/media/media_constants";
import { isJsonMap, textForm, truncatedNumber } from "../json_readers";

/**
 * The address of a medium as the app accepts it from an answer: one that parses, with a secure
 * scheme (https, or the development stand-in's media origin), a host and no user information;
 * written again after parsing (scheme and host in lower case). None otherwise.
 */
export function secureMediaAddress(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (!MediaConstants.hasSecureMediaScheme(url) || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  return url.toString();
}

/** A signed address of a picture or recording on the media host, with its expiry in epoch seconds. */
export class SignedMedia {
  constructor(
    readonly mediaUrl: string,
    readonly expiresAt: number,
  ) {}

  /**
   * Reads {"media_url", "expires_at"}; none for a value that is not a map or whose address is not
   * acceptable. An "expires_at" that is not a number is a format error.
   */
  static parse(value: unknown, addressKey = "media_url"): SignedMedia | null {
    if (!isJsonMap(value)) return null;
    const address = secureMediaAddress(textForm(value[addressKey]));
    if (address === null) return null;
    return new SignedMedia(address, truncatedNumber(value, "expires_at", 0));
  }

  toJson(): Record<string, unknown> {
    return { media_url: this.mediaUrl, expires_at: this.expiresAt };
  }
}
