import type { JsonMap } from "../json_readers";

function requireKey(json: JsonMap, key: string, type: "string" | "boolean" | "number"): unknown {
  const value = json[key];
  if (typeof value !== type) throw new TypeError(`Chatroom "${key}" is missing or not a ${type}`);
  if (type === "number" && !Number.isFinite(value as number))
    throw new TypeError(`Chatroom "${key}" is not a finite number`);
  return value;
}

function optionalKey(json: JsonMap, key: string, type: "string" | "boolean"): unknown {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== type) throw new TypeError(`Chatroom "${key}" is not a ${type}`);
  return value;
}

/** One room as the service lists it; the only way to make one is `fromJson`. */
export class Chatroom {
  private constructor(
    readonly id: string,
    readonly chatroomName: string,
    readonly isPublic: boolean,
    /** Epoch seconds. */
    readonly createdAt: number,
    /** Epoch seconds of the room's last activity. */
    readonly updatedAt: number,
    readonly isActive: boolean,
    /** The signed-in user's own level as sent; none when the user is not a member. */
    readonly selfAdminLevel: string | null,
    readonly avatarId: string | null,
    readonly soulmateCheckEnabled: boolean,
  ) {}

  /** A required key that is missing or of another type fails with a type error. */
  static fromJson(json: JsonMap): Chatroom {
    return new Chatroom(
      requireKey(json, "_id", "string") as string,
      requireKey(json, "chatroom_name", "string") as string,
      requireKey(json, "is_public", "boolean") as boolean,
      Math.trunc(requireKey(json, "created_at", "number") as number),
      Math.trunc(requireKey(json, "updated_at", "number") as number),
      requireKey(json, "is_active", "boolean") as boolean,
      optionalKey(json, "self_admin_level", "string") as string | null,
      optionalKey(json, "avatar_id", "string") as string | null,
      (optionalKey(json, "soulmate_check_enabled", "boolean") as boolean | null) ?? false,
    );
  }

  /** The room after an accepted edit: the new name, avatar and flag, touched now. */
  edited(fields: {
    chatroomName: string;
    avatarId: string | null;
    soulmateCheckEnabled: boolean;
    updatedAt: number;
  }): Chatroom {
    return new Chatroom(
      this.id,
      fields.chatroomName,
      this.isPublic,
      this.createdAt,
      fields.updatedAt,
      this.isActive,
      this.selfAdminLevel,
      fields.avatarId,
      fields.soulmateCheckEnabled,
    );
  }
}
