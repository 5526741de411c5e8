/*
 * Exercises RelationshipCache through the real store class, checking both what its readers return
 * and the JSON that lies underneath. Before each test the people map and the sections map are
 * deleted and log output is redirected into an array, so a test can count the lines it caused. Raw
 * writes to the store plant damaged text that the cache's own writers would not produce.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { UserRelationship } from "../models/user_relationship";
import { setLinePrinterForTesting } from "./logging_service";
import { RelationshipCache, relationshipByPersonKey, relationshipSectionsKey } from "./relationship_cache";
import { SecureAppCacheStore } from "./secure_storage_adapter";

const raw = () => new SecureAppCacheStore();
const relationship = (id: string) =>
  UserRelationship.fromJson({ relationship_id: id, friend_state: "mutual" });
/**
 * Bypasses the cache to get the stored ids in key order, which is oldest write first. That holds
 * because the ids are not integer-like; an object would list such keys numerically, whatever the
 * write order.
 */
const personIds = async () => Object.keys(JSON.parse((await raw().read(relationshipByPersonKey)) ?? "{}"));
const userId = (n: number) => `f${n.toString().padStart(23, "0")}`;

let lines: string[] = [];
beforeEach(async () => {
  lines = [];
  setLinePrinterForTesting((line) => lines.push(line));
  await RelationshipCache.clearPeople();
  await RelationshipCache.clearList();
});

describe("RelationshipCache", () => {
  it("keeps a person's relationship or the service's none, and nothing for one never written", async () => {
    await RelationshipCache.writePerson(relationship("r1"), userId(1));
    await RelationshipCache.writePerson(null, userId(2));
    expect((await RelationshipCache.readPerson(userId(1)))?.relationship).toEqual(relationship("r1"));
    // A stored null still has its key, so readPerson returns a wrapper around null; null itself is
    // kept for a missing key.
    const none = await RelationshipCache.readPerson(userId(2));
    expect(none).not.toBeNull();
    expect(none?.relationship).toBeNull();
    expect(await RelationshipCache.readPerson(userId(3))).toBeNull();
  });

  it("drops the person written longest ago past 200, and moves a rewritten person to the end", async () => {
    for (let n = 1; n <= 200; n += 1) await RelationshipCache.writePerson(null, userId(n));
    await RelationshipCache.writePerson(relationship("again"), userId(1));
    let ids = await personIds();
    expect(ids).toHaveLength(200);
    expect([ids[0], ids.at(-1)]).toEqual([userId(2), userId(1)]);
    // Reading does not refresh a person's place: id 2 is still the oldest, so writing id 201 makes
    // 201 entries and drops id 2.
    await RelationshipCache.readPerson(userId(2));
    await RelationshipCache.writePerson(null, userId(201));
    ids = await personIds();
    expect(ids).toHaveLength(200);
    expect(ids).not.toContain(userId(2));
    expect(ids.slice(-2)).toEqual([userId(1), userId(201)]);
  });

  it("reads corrupt JSON as empty with one log line, and the next write replaces it", async () => {
    await raw().write(relationshipByPersonKey, "{not json");
    // This parses, but is not a map, so it fails readMap's shape check instead of JSON.parse.
    await raw().write(relationshipSectionsKey, "[1]");
    expect(await RelationshipCache.readPerson(userId(1))).toBeNull();
    // Counted before the sections are read, because that read logs the same message.
    expect(lines.filter((line) => line.includes("Could not read the relationship cache"))).toHaveLength(1);
    expect(await RelationshipCache.readListSections()).toBeNull();
    await RelationshipCache.writePerson(null, userId(1));
    expect(await personIds()).toEqual([userId(1)]);
  });

  it("reads an empty sections map as nothing cached, and a stored one as sent", async () => {
    await RelationshipCache.writeListSections({});
    expect(await RelationshipCache.readListSections()).toBeNull();
    await RelationshipCache.writeListSections({ friends: { relationships: [] } });
    expect(await RelationshipCache.readListSections()).toEqual({ friends: { relationships: [] } });
    await RelationshipCache.writeListViewState({ search: "a" });
    expect(await RelationshipCache.readListViewState()).toEqual({ search: "a" });
  });
});
