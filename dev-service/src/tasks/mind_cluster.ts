import type { IncomingMessage, ServerResponse } from "node:http";
import { maxSmallBodyBytes, readJsonObject } from "../request_body";
import { type DevStore, perStore } from "../store";
import { badRequest, type JsonMap, optionalText, registerTask, TaskRefusal } from "../task_table";
import { ownClone } from "./clones";
import { keepMindText, type MindText, mindTextsOf, mindTextsRevisionOf } from "./mind_texts";
import { sendHookAnswer } from "./people";

/**
 * The cluster tree of a clone's texts, "get_mind_cluster": the clone's texts, oldest first, split
 * into up to three children per cluster until a cluster holds at most four texts. The tree is
 * rebuilt after the texts changed or on "force_rebuild"; while a build runs, root answers say
 * "is_building" (as many as set, one by default) and carry the previous tree's root if any.
 */

const branching = 3;
const leafSize = 4;
const leafPageSize = 20;

interface BuiltTree {
  readonly generation: number;
  readonly nodes: Map<string, TreeNode>;
  readonly rootId: string;
  /** The revision of the clone's texts the tree was built from. */
  readonly textsRevision: number;
}

interface TreeNode {
  readonly json: JsonMap;
  readonly childIds: readonly string[];
  /** Indices into the clone's texts. */
  readonly texts: readonly number[];
}

interface CloneClusterState {
  tree: BuiltTree | null;
  /** Root answers still to say "is_building" for the build under way; null when none runs. */
  buildingAnswersLeft: number | null;
  generation: number;
  /** How many building answers each new build gives. */
  buildingAnswers: number;
  /** The most texts a leaf holds, and the most of them one answer carries. */
  leafSize: number;
  leafPageSize: number;
}

interface ClusterState {
  readonly clones: Map<string, CloneClusterState>;
}

const stateOf = perStore<ClusterState>(
  () => ({ clones: new Map() }),
  (fresh) => fresh.clones.clear(),
);

function cloneStateOf(store: DevStore, codename: string): CloneClusterState {
  const clones = stateOf(store).clones;
  let state = clones.get(codename);
  if (!state) {
    state = {
      tree: null,
      buildingAnswersLeft: null,
      generation: 0,
      buildingAnswers: 1,
      leafSize,
      leafPageSize,
    };
    clones.set(codename, state);
  }
  return state;
}

/** A text's id: its own, else one made from its place. */
function textIdOf(codename: string, text: MindText, index: number): string {
  return text.id ?? `${codename}-text-${index + 1}`;
}

/** A text as the service's answers carry it. */
export function mindTextJson(codename: string, text: MindText, index: number): JsonMap {
  return {
    text_id: textIdOf(codename, text, index),
    text: text.text,
    type: text.type,
    created_at: text.createdAt,
    ...(text.updatedAt === undefined ? {} : { updated_at: text.updatedAt }),
    multimedia_ids: [...text.mediaIds],
  };
}

function summaryOf(texts: readonly MindText[], indices: readonly number[]): string {
  const words = (texts[indices[0]]?.text ?? "").split(/\s+/).filter((word) => word !== "");
  return words.slice(0, 3).join(" ");
}

function buildTree(
  texts: readonly MindText[],
  generation: number,
  textsRevision: number,
  leafLimit: number,
): BuiltTree {
  const nodes = new Map<string, TreeNode>();
  const build = (
    path: string,
    parentId: string | null,
    depth: number,
    indices: number[],
    angle: number,
  ): string => {
    const nodeId = `g${generation}-${path}`;
    const isLeaf = indices.length <= leafLimit;
    const childIds: string[] = [];
    if (!isLeaf) {
      const share = Math.ceil(indices.length / branching);
      for (let i = 0; i * share < indices.length; i++) {
        const spread = Math.PI / 2 ** (depth + 1);
        childIds.push(
          build(
            `${path}.${i}`,
            nodeId,
            depth + 1,
            indices.slice(i * share, (i + 1) * share),
            angle + (i - 1) * spread,
          ),
        );
      }
    }
    const json: JsonMap = {
      node_id: nodeId,
      parent_id: parentId,
      depth,
      size: indices.length,
      is_leaf: isLeaf,
      pca_x: depth === 0 ? 0 : Math.round(Math.cos(angle) * 1000) / 1000,
      pca_y: depth === 0 ? 0 : Math.round(Math.sin(angle) * 1000) / 1000,
      child_ids: childIds,
      summary: summaryOf(texts, indices),
    };
    nodes.set(nodeId, { json, childIds, texts: indices });
    return nodeId;
  };
  const rootId = build(
    "0",
    null,
    0,
    texts.map((_, index) => index),
    0,
  );
  return { generation, nodes, rootId, textsRevision };
}

function rootAnswer(tree: BuiltTree, building: boolean): JsonMap {
  const root = tree.nodes.get(tree.rootId) as TreeNode;
  return {
    success: true,
    is_building: building,
    root_node_id: tree.rootId,
    node: root.json,
    children: root.childIds.map((id) => (tree.nodes.get(id) as TreeNode).json),
  };
}

function startBuild(state: CloneClusterState): void {
  if (state.buildingAnswersLeft === null) state.buildingAnswersLeft = state.buildingAnswers;
}

registerTask("get_mind_cluster", "session", (body, account, context) => {
  if (account === null) throw badRequest("An account is required");
  const codename = optionalText(body, "codename");
  if (codename === null || codename === "") throw badRequest('"codename" is required');
  const clone = ownClone(context.store, account, codename);
  const texts = mindTextsOf(context.store, clone.codename);
  const state = cloneStateOf(context.store, clone.codename);
  const nodeId = optionalText(body, "node_id");

  if (nodeId !== null) {
    const tree = state.tree;
    const node = tree?.nodes.get(nodeId);
    if (!tree || !node) throw new TaskRefusal(404, "node not found");
    const answer: JsonMap = { success: true, node: node.json };
    if (node.childIds.length > 0) {
      answer.children = node.childIds.map((id) => (tree.nodes.get(id) as TreeNode).json);
    } else {
      const offset = typeof body.texts_offset === "number" ? Math.max(0, Math.trunc(body.texts_offset)) : 0;
      const page = node.texts.slice(offset, offset + state.leafPageSize);
      answer.texts = page.map((index) => mindTextJson(clone.codename, texts[index], index));
      answer.total_texts = node.texts.length;
      answer.has_more_texts = offset + page.length < node.texts.length;
    }
    return answer;
  }

  if (body.force_rebuild === true) startBuild(state);
  const revision = mindTextsRevisionOf(context.store, clone.codename);
  if (state.tree !== null && state.tree.textsRevision !== revision) startBuild(state);
  if (state.tree === null && texts.length > 0) startBuild(state);
  if (state.buildingAnswersLeft !== null && state.buildingAnswersLeft > 0) {
    state.buildingAnswersLeft--;
    return state.tree === null ? { success: true, is_building: true } : rootAnswer(state.tree, true);
  }
  if (state.buildingAnswersLeft !== null) {
    state.buildingAnswersLeft = null;
    state.generation++;
    state.tree = texts.length > 0 ? buildTree(texts, state.generation, revision, state.leafSize) : null;
  }
  if (state.tree === null) throw new TaskRefusal(404, "No cluster tree for this clone yet");
  return rootAnswer(state.tree, false);
});

/**
 * The hooks (test mode): "POST /mind-cluster/texts" {"codename", "texts": [{"text", "type",
 * "created_at"?}]} gives a clone texts ("created_at" in epoch seconds spreads them over days and
 * years); "POST /mind-cluster/building" {"codename", "answers"} sets how many root
 * answers of each new build of the clone say "is_building"; "POST /mind-cluster/leaves" {"codename",
 * "leaf_size", "page_size"} sets how many texts the clone's next trees hold in a leaf and how many
 * one answer carries; "POST /mind-cluster/drop-node" {"codename", "node_id"} takes a
 * node out of the built tree. False for other paths.
 */
export async function handleMindClusterHook(
  req: IncomingMessage,
  res: ServerResponse,
  store: DevStore,
  hookPath: string,
): Promise<boolean> {
  const route = `${req.method} ${new URL(hookPath, "http://local").pathname}`;
  if (route === "POST /mind-cluster/texts") {
    const body = await readJsonObject(req, maxSmallBodyBytes * 8);
    if (typeof body.codename !== "string" || !Array.isArray(body.texts)) {
      sendHookAnswer(res, 400, { error: "codename and texts are required" });
      return true;
    }
    for (const entry of body.texts as JsonMap[]) {
      const type = entry?.type === "persona" || entry?.type === "conscious" ? entry.type : "memory";
      if (typeof entry?.text !== "string") continue;
      const createdAt = typeof entry.created_at === "number" ? Math.trunc(entry.created_at) : undefined;
      keepMindText(store, body.codename, { text: entry.text, type, mediaIds: [], createdAt });
    }
    sendHookAnswer(res, 200, { ok: true, count: mindTextsOf(store, body.codename).length });
    return true;
  }
  if (route === "POST /mind-cluster/building") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    if (typeof body.codename !== "string" || typeof body.answers !== "number" || body.answers < 0) {
      sendHookAnswer(res, 400, { error: "codename and answers are required" });
      return true;
    }
    cloneStateOf(store, body.codename).buildingAnswers = Math.trunc(body.answers);
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /mind-cluster/leaves") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const positive = (value: unknown) => typeof value === "number" && value >= 1;
    if (typeof body.codename !== "string" || !positive(body.leaf_size) || !positive(body.page_size)) {
      sendHookAnswer(res, 400, { error: "codename, leaf_size and page_size are required" });
      return true;
    }
    const state = cloneStateOf(store, body.codename);
    state.leafSize = Math.trunc(body.leaf_size as number);
    state.leafPageSize = Math.trunc(body.page_size as number);
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  if (route === "POST /mind-cluster/drop-node") {
    const body = await readJsonObject(req, maxSmallBodyBytes);
    const tree = typeof body.codename === "string" ? stateOf(store).clones.get(body.codename)?.tree : null;
    if (!tree || typeof body.node_id !== "string" || !tree.nodes.delete(body.node_id)) {
      sendHookAnswer(res, 404, { error: "no such node" });
      return true;
    }
    sendHookAnswer(res, 200, { ok: true });
    return true;
  }
  return false;
}
