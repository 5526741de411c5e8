import { isJsonMap } from "./json_readers";

/** The three scales an album entry is rated on, in their order; each is also its wire name. */
export enum AestheticRatingScale {
  appeal = "appeal",
  pull = "pull",
  companionship = "companionship",
}

export const aestheticRatingScales: readonly AestheticRatingScale[] = [
  AestheticRatingScale.appeal,
  AestheticRatingScale.pull,
  AestheticRatingScale.companionship,
];

/** The owner's rating of an entry, or the clone's guess of it: a value per scale, 0..1. */
export class UserAlbumRating {
  readonly values: ReadonlyMap<AestheticRatingScale, number>;

  constructor(values: ReadonlyMap<AestheticRatingScale, number>) {
    this.values = new Map(values);
  }

  /** A whole rating when the value holds a number under every scale, else none (never partial). */
  static fromJson(value: unknown): UserAlbumRating | null {
    if (!isJsonMap(value)) return null;
    const values = new Map<AestheticRatingScale, number>();
    for (const scale of aestheticRatingScales) {
      const number = value[scale];
      if (typeof number !== "number" || !Number.isFinite(number)) return null;
      values.set(scale, number);
    }
    return new UserAlbumRating(values);
  }

  /**
   * Ratings by entry id from a list of {"item_id", "appeal", "pull", "companionship"}; entries
   * without a text id or a whole rating are skipped, and anything but a list gives none.
   */
  static byItemIdFromJson(value: unknown): Map<string, UserAlbumRating> {
    const ratings = new Map<string, UserAlbumRating>();
    if (!Array.isArray(value)) return ratings;
    for (const entry of value) {
      if (!isJsonMap(entry) || typeof entry.item_id !== "string") continue;
      const rating = UserAlbumRating.fromJson(entry);
      if (rating !== null) ratings.set(entry.item_id, rating);
    }
    return ratings;
  }

  value(scale: AestheticRatingScale): number | null {
    return this.values.get(scale) ?? null;
  }

  toJson(): Record<string, number> {
    const json: Record<string, number> = {};
    for (const scale of aestheticRatingScales) {
      const value = this.values.get(scale);
      if (value !== undefined) json[scale] = value;
    }
    return json;
  }
}
