/*
 * Checks the life of a clone's cluster tree through the service: no tree, a build under way, a
 * finished tree, and a rebuild after changes. Root requests drive the builds, so the number and
 * order of calls matter: each one uses up a "building" answer or finishes the build. A hook sets
 * how many such answers a build gives. Root ids carry the build's generation, which is how the
 * cases tell a new tree from the old one.
 */
import { describe, expect, it } from "vitest";
import { signedInSender, taskFixture } from "./task_test_support";

const fixture = taskFixture();

const signedIn = (username: string, codename: string) => signedInSender(fixture, username, codename);

/**
 * Waits for each text before sending the next, so they are created in number order. A later call
 * passes "from" to go on numbering where the earlier one stopped.
 */
async function addTexts(send: Awaited<ReturnType<typeof signedIn>>, count: number, from = 0) {
  for (let i = from; i < from + count; i++)
    await send("create_text", { codename: "nova", text: `Text number ${i} about the sea`, type: "memory" });
}

/**
 * Checks the status here, so a refused setup fails at once and not as a puzzling tree later.
 */
async function hook(path: string, body: unknown) {
  const response = await fetch(`${fixture.service.url}/__dev${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

type Node = {
  node_id: string;
  child_ids: string[];
  is_leaf: boolean;
  size: number;
  parent_id: string | null;
};

describe("the stand-in get_mind_cluster", () => {
  // Without texts no build starts, so the very first answer is the 404 and not "is_building".
  it("has no tree for a clone without texts and answers only the owner", async () => {
    const mira = await signedIn("mira", "nova");
    const answer = await mira("get_mind_cluster", { codename: "nova" });
    expect(answer.status).toBe(404);
    expect(JSON.stringify(answer.json)).toContain("No cluster tree");
    const other = await signedIn("ivo", "vega");
    expect((await other("get_mind_cluster", { codename: "nova" })).status).toBe(404);
  });

  it("builds first, then answers a tree whose nodes expand down to paged leaf texts", async () => {
    const mira = await signedIn("mira", "nova");
    await addTexts(mira, 30);
    // By default a build gives one "building" answer, and with no earlier tree that answer carries
    // no root.
    expect((await mira("get_mind_cluster", { codename: "nova" })).json).toEqual({
      success: true,
      is_building: true,
    });
    const root = (await mira("get_mind_cluster", { codename: "nova" })).json;
    expect(root.is_building).toBe(false);
    const node = root.node as Node;
    expect([root.root_node_id, node.size, node.parent_id]).toEqual([node.node_id, 30, null]);
    const children = root.children as Node[];
    expect(children.map((child) => child.node_id)).toEqual(node.child_ids);
    // The 30 texts are split among the children with none lost or repeated: three shares of 10.
    expect(children.reduce((sum, child) => sum + child.size, 0)).toBe(30);

    // Following the first child goes from 30 texts to 10 and then to 4, which is few enough for a
    // leaf. First children hold the oldest texts, so the walk ends at text number 0.
    let current = children[0];
    while (!current.is_leaf) {
      const answer = (
        await mira("get_mind_cluster", { codename: "nova", node_id: current.node_id, texts_offset: 0 })
      ).json;
      current = (answer.children as Node[])[0];
    }
    const leaf = (
      await mira("get_mind_cluster", { codename: "nova", node_id: current.node_id, texts_offset: 0 })
    ).json;
    expect(leaf.total_texts).toBe(current.size);
    // Four texts fit well within a leaf page of 20.
    expect(leaf.has_more_texts).toBe(false);
    expect((leaf.texts as Array<{ text: string }>)[0].text).toBe("Text number 0 about the sea");

    const missing = await mira("get_mind_cluster", { codename: "nova", node_id: "missing", texts_offset: 0 });
    expect([missing.status, JSON.stringify(missing.json).includes("node not found")]).toEqual([404, true]);
  });

  it("rebuilds after the texts change or a forced rebuild, keeping the old root while it builds", async () => {
    const mira = await signedIn("mira", "nova");
    await hook("/mind-cluster/building", { codename: "nova", answers: 2 });
    await addTexts(mira, 5);
    // With two "building" answers set, these two calls use them up and the third call builds the
    // tree.
    await mira("get_mind_cluster", { codename: "nova" });
    await mira("get_mind_cluster", { codename: "nova" });
    const first = (await mira("get_mind_cluster", { codename: "nova" })).json;
    await addTexts(mira, 1, 5);
    // The added text changes the revision, so this root request starts a new build and still shows
    // the previous root.
    const during = (await mira("get_mind_cluster", { codename: "nova" })).json;
    expect([during.is_building, during.root_node_id]).toEqual([true, first.root_node_id]);
    // Uses up the second "building" answer, so that the next call returns the new tree.
    await mira("get_mind_cluster", { codename: "nova" });
    const after = (await mira("get_mind_cluster", { codename: "nova" })).json;
    expect(after.is_building).toBe(false);
    expect(after.root_node_id).not.toBe(first.root_node_id);
    expect((after.node as Node).size).toBe(6);

    // With no "building" answers, the forced rebuild finishes within the same request, and the
    // root id changes though the texts did not.
    await hook("/mind-cluster/building", { codename: "nova", answers: 0 });
    const forced = (await mira("get_mind_cluster", { codename: "nova", force_rebuild: true })).json;
    expect(forced.is_building).toBe(false);
    expect(forced.root_node_id).not.toBe(after.root_node_id);
  });
});

describe("the tree after the owner's edits", () => {
  it("rebuilds after an edit or a deletion, and a leaf answers the edited text with its update time", async () => {
    const mira = await signedIn("mira", "nova");
    // Each root request now rebuilds at once if the texts changed, so no waiting calls are needed
    // between the edits.
    await hook("/mind-cluster/building", { codename: "nova", answers: 0 });
    await addTexts(mira, 2);
    const root = async () =>
      (await mira("get_mind_cluster", { codename: "nova" })).json as Record<string, unknown>;
    const first = await root();
    // Two texts are within the leaf limit of four, so the root is itself a leaf and answers texts
    // directly. A node with children would have no "texts" and give an empty list here.
    const leafTexts = async (nodeId: string) =>
      ((await mira("get_mind_cluster", { codename: "nova", node_id: nodeId })).json.texts ?? []) as Array<
        Record<string, unknown>
      >;
    const [text] = await leafTexts(first.root_node_id as string);
    await mira("update_text", { text_id: text.text_id, codename: "nova", text: "Edited", type: "memory" });
    const second = await root();
    expect(second.root_node_id).not.toBe(first.root_node_id);
    const [edited] = await leafTexts(second.root_node_id as string);
    // The id survives the edit, and "updated_at" is present only on a text that has an update
    // time.
    expect(edited).toMatchObject({ text_id: text.text_id, text: "Edited", updated_at: expect.any(Number) });
    // One text remains after this, so the next root request still finds something to build a tree
    // from.
    await mira("delete_text", { text_id: text.text_id });
    const third = await root();
    expect(third.root_node_id).not.toBe(second.root_node_id);
    expect((await leafTexts(third.root_node_id as string)).map((entry) => entry.text_id)).not.toContain(
      text.text_id,
    );
  });
});
