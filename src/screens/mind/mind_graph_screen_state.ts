import { isJsonMap, JsonFormatError } from "../../models/json_readers";
import {
  type LeafTextCache,
  MindClusterNode,
  MindClusterText,
  readJsonObjects,
} from "../../models/mind_cluster_node";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import type { Clock, TimerHandle } from "../../toolkit/clock";
import {
  ColoredSnackBarMessenger,
  coloredSnackBar,
  SnackBarColors,
  type SnackBarMessenger,
} from "../../utils/kit/colored_snackbar";
import { AppLocalizations } from "../../utils/l10n/app_localizations";
import { errorTextOf, sanitizeErrorMessage } from "../../utils/text_utils";
import { MindGraphView } from "./mind_graph_route";

/** Polls of a tree being built, 8 s apart, at most 15 in a row. */
const buildPollIntervalMs = 8000;
export const maxBuildPolls = 15;
/** A forced rebuild is refused for this long after the last one. */
const forcedRebuildCooldownMs = 10_000;
const staleNodeNoticeMs = 2000;

interface MindClusterSource {
  getMindCluster(
    codename: string,
    options?: { forceRebuild?: boolean; nodeId?: string | null; textsOffset?: number | null },
  ): Promise<Record<string, unknown>>;
}

export interface MindGraphScreenFacilities {
  readonly api: MindClusterSource;
  readonly clock: Clock;
  readonly logError: (message: string) => void;
  readonly messenger: () => SnackBarMessenger | null;
  /** Opens the texts of a leaf. */
  readonly showTextSheet: (nodeId: string, cache: LeafTextCache | null) => void;
  /** The signed-in account for the people view, or none. */
  readonly accountCacheId: () => Promise<string | null>;
  readonly refreshPeople: () => Promise<void>;
  /** Opens the archive search for the signed-in account; resolves when it closes. */
  readonly showArchiveSearch: (accountId: string) => Promise<unknown>;
}

/** What the screen asks of the embedded archive when a text changed elsewhere. */
export interface EmbeddedArchive {
  applyArchiveEdit(textId: string, text: string): void;
  applyArchiveDelete(textId: string): void;
}

/** True when a failed expansion says that the node is gone from the tree. */
function errorIndicatesStaleNode(error: unknown): boolean {
  const text = errorTextOf(error).toLowerCase();
  return (
    text.includes("node not found") ||
    text.includes("node_id not found") ||
    text.includes("cluster node not found")
  );
}

/**
 * The mind graph screen's state: the cluster tree received so far, the build polls, the forced
 * rebuild's cooldown, expansions, the leaf-text cache and the chosen view.
 */
export class MindGraphScreenState extends ChangeNotifier {
  view: MindGraphView;
  peopleOpened = false;
  /** The timeline was shown once; its archive stays from then on. */
  timelineOpened = false;
  /** The embedded archive, once the timeline was shown. */
  archive: EmbeddedArchive | null = null;
  peopleAccountId: string | null = null;
  graphRequested = false;
  readonly nodes = new Map<string, MindClusterNode>();
  rootNodeId: string | null = null;
  readonly visibleIds = new Set<string>();
  readonly expandedIds = new Set<string>();
  readonly loadingIds = new Set<string>();
  readonly leafTexts = new Map<string, LeafTextCache>();
  isLoading = true;
  error: string | null = null;
  isBuilding = false;
  buildPollCount = 0;
  buildPollPending = false;
  nextForcedRebuildAtMs = 0;
  /** Grows with every change of the node collections, so the graph knows to look again. */
  graphRevision = 0;
  private peopleLookupStarted = false;
  private disposed = false;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private _codename: string,
    initialView: MindGraphView,
    private readonly f: MindGraphScreenFacilities,
  ) {
    super();
    this.view = initialView;
    this.openView(initialView);
    this.requestGraphOnce();
  }

  get codename(): string {
    return this._codename;
  }

  override dispose(): void {
    this.disposed = true;
    this.buildPollPending = false;
    for (const timer of this.timers) this.f.clock.clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }

  private changed(graph = false): void {
    if (this.disposed) return;
    if (graph) this.graphRevision++;
    this.notifyListeners();
  }

  private after(ms: number, run: () => void): void {
    const timer = this.f.clock.setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) run();
    }, ms);
    this.timers.add(timer);
  }

  /** The screen now shows another clone. */
  setCodename(codename: string): void {
    if (codename === this._codename) return;
    this._codename = codename;
    if (this.graphRequested) void this.resetAndReloadGraph();
  }

  // ---- views ----

  openView(view: MindGraphView): void {
    this.view = view;
    if (view === MindGraphView.timeline) this.timelineOpened = true;
    if (view === MindGraphView.people) {
      this.peopleOpened = true;
      if (!this.peopleLookupStarted) {
        this.peopleLookupStarted = true;
        void this.f.accountCacheId().then((id) => {
          if (this.disposed) return;
          this.peopleAccountId = id;
          this.changed();
        });
      }
    }
    this.changed();
  }

  requestGraphOnce(): void {
    if (this.view !== MindGraphView.graph || this.graphRequested) return;
    this.graphRequested = true;
    void this.loadRoot();
  }

  chooseGraph(): void {
    this.view = MindGraphView.graph;
    this.changed();
    this.requestGraphOnce();
  }

  async refreshPeople(): Promise<void> {
    const messenger = this.f.messenger();
    try {
      await this.f.refreshPeople();
    } catch (error) {
      if (!this.disposed && messenger) ColoredSnackBarMessenger.showErrorSnackBar(messenger, error);
    }
  }

  // ---- the root, builds and rebuilds ----

  async loadRoot(options: { forceRebuild?: boolean; silent?: boolean } = {}): Promise<void> {
    const codename = this._codename;
    const silent = options.silent === true;
    if (!silent) {
      this.isLoading = true;
      this.error = null;
      this.changed();
    } else if (this.error !== null) {
      this.error = null;
      this.changed();
    }
    try {
      const answer = await this.f.api.getMindCluster(codename, {
        forceRebuild: options.forceRebuild === true,
      });
      if (!this.disposed && this._codename === codename) this.processClusterResponse(answer, null);
    } catch (error) {
      this.f.logError(`MindGraphScreen._loadRoot: ${errorTextOf(error)}`);
      if (!this.disposed && this._codename === codename) {
        this.error = errorTextOf(error);
        this.changed();
      }
    } finally {
      if (!this.disposed && this._codename === codename && !silent) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** Applies a cluster answer: the root's when `expandedNodeId` is null. Throws for an unreadable one. */
  processClusterResponse(answer: Record<string, unknown>, expandedNodeId: string | null): void {
    if (this.disposed) return;
    // Read everything first: an answer that cannot be read changes nothing.
    const node = isJsonMap(answer.node) ? MindClusterNode.fromJson(answer.node) : null;
    if (answer.node != null && node === null) throw new JsonFormatError('"node" is not an object');
    const children =
      answer.children == null ? null : readJsonObjects(answer.children, "children", MindClusterNode.fromJson);
    const texts =
      answer.texts == null ? null : readJsonObjects(answer.texts, "texts", MindClusterText.fromJson);
    const rootId = typeof answer.root_node_id === "string" ? answer.root_node_id : null;
    const building = answer.is_building === true;
    const wasBuilding = this.isBuilding;
    const isRoot = expandedNodeId === null;
    if (isRoot) {
      if (building) {
        this.isBuilding = true;
        this.scheduleBuildPoll();
      } else {
        this.isBuilding = false;
        this.buildPollCount = 0;
      }
      if (
        (wasBuilding && !building) ||
        (rootId !== null && this.rootNodeId !== null && rootId !== this.rootNodeId)
      )
        this.clearTree();
    }
    if (rootId !== null) this.rootNodeId = rootId;
    if (node !== null) {
      this.nodes.set(node.nodeId, node);
      this.visibleIds.add(node.nodeId);
      if (isRoot) this.expandedIds.add(node.nodeId);
    }
    if (children !== null) {
      for (const child of children) {
        this.nodes.set(child.nodeId, child);
        this.visibleIds.add(child.nodeId);
      }
      if (!isRoot) this.expandedIds.add(expandedNodeId);
    }
    let notedId: string | null = null;
    if (texts !== null) {
      const total = typeof answer.total_texts === "number" ? Math.trunc(answer.total_texts) : null;
      const more = answer.has_more_texts === true;
      const ownerId = expandedNodeId ?? node?.nodeId ?? null;
      if (ownerId !== null) {
        this.leafTexts.set(ownerId, { texts, totalTexts: total, hasMoreTexts: more });
        notedId = ownerId;
      }
    }
    this.changed(true);
    if (notedId !== null) this.showTextSheet(notedId);
  }

  private clearTree(): void {
    this.nodes.clear();
    this.visibleIds.clear();
    this.expandedIds.clear();
    this.loadingIds.clear();
    this.leafTexts.clear();
  }

  scheduleBuildPoll(): void {
    if (this.buildPollPending || this.buildPollCount >= maxBuildPolls) return;
    this.buildPollPending = true;
    this.buildPollCount++;
    this.after(buildPollIntervalMs, () => {
      if (!this.buildPollPending) return;
      this.buildPollPending = false;
      if (this.isBuilding) void this.loadRoot({ silent: true });
    });
  }

  get canRefreshNow(): boolean {
    if (this.isBuilding) return false;
    return this.f.clock.now() >= this.nextForcedRebuildAtMs;
  }

  triggerUserForcedRebuild(): void {
    if (this.isLoading || !this.canRefreshNow) return;
    this.nextForcedRebuildAtMs = this.f.clock.now() + forcedRebuildCooldownMs;
    this.after(forcedRebuildCooldownMs, () => this.changed());
    void this.resetAndReloadGraph({ forceRebuild: true });
  }

  /**
   * Retry of the building view once its polls ran out: it starts a new round of polls from a root
   * load, as long as no root load is under way.
   */
  get canRetryBuild(): boolean {
    return !this.isLoading;
  }

  retryBuild(): void {
    if (!this.canRetryBuild) return;
    this.buildPollPending = false;
    this.buildPollCount = 0;
    void this.loadRoot();
  }

  async resetAndReloadGraph(options: { forceRebuild?: boolean } = {}): Promise<void> {
    this.buildPollPending = false;
    this.clearTree();
    this.rootNodeId = null;
    this.isBuilding = false;
    this.buildPollCount = 0;
    this.changed(true);
    await this.loadRoot({ forceRebuild: options.forceRebuild === true });
  }

  // ---- nodes ----

  onNodeTap(nodeId: string, isLeaf: boolean): void {
    if (isLeaf) {
      if ((this.leafTexts.get(nodeId)?.texts.length ?? 0) > 0) this.showTextSheet(nodeId);
      else void this.expandNode(nodeId);
      return;
    }
    if (this.expandedIds.has(nodeId)) return;
    void this.expandNode(nodeId);
  }

  async expandNode(nodeId: string): Promise<void> {
    if (this.loadingIds.has(nodeId)) return;
    this.loadingIds.add(nodeId);
    this.changed(true);
    const codename = this._codename;
    try {
      const answer = await this.f.api.getMindCluster(codename, { nodeId, textsOffset: 0 });
      if (!this.disposed && this._codename === codename) this.processClusterResponse(answer, nodeId);
    } catch (error) {
      this.f.logError(`MindGraphScreen._expandNode: ${errorTextOf(error)}`);
      if (!this.disposed) {
        if (errorIndicatesStaleNode(error)) this.recoverFromStaleNode();
        else
          this.showSnackBar(AppLocalizations.mindGraphExpandFailed(sanitizeErrorMessage(errorTextOf(error))));
      }
    } finally {
      if (!this.disposed) {
        this.loadingIds.delete(nodeId);
        this.changed(true);
      }
    }
  }

  private recoverFromStaleNode(): void {
    this.showSnackBar(AppLocalizations.mindGraphRefreshedAfterEdit, staleNodeNoticeMs);
    void this.resetAndReloadGraph();
  }

  private showSnackBar(text: string, durationMs?: number): void {
    const messenger = this.f.messenger();
    if (!messenger) return;
    ColoredSnackBarMessenger.showColoredSnackBar(
      messenger,
      coloredSnackBar(text, SnackBarColors.info, durationMs),
    );
  }

  private showTextSheet(nodeId: string): void {
    if (!this.nodes.has(nodeId)) return;
    this.f.showTextSheet(nodeId, this.leafTexts.get(nodeId) ?? null);
  }

  // ---- the leaf-text cache, kept in step with the sheets ----

  /** A leaf sheet loaded another page: its rows become the leaf's cache. */
  storeLeafTexts(
    nodeId: string,
    texts: readonly MindClusterText[],
    total: number | null,
    more: boolean,
  ): void {
    this.leafTexts.set(nodeId, { texts: [...texts], totalTexts: total, hasMoreTexts: more });
  }

  /** A text was edited in a leaf: the archive and every cached copy of it show the saved text. */
  applyTextEdited(textId: string, text: string): void {
    this.archive?.applyArchiveEdit(textId, text);
    const now = Math.floor(this.f.clock.now() / 1000);
    for (const [nodeId, cache] of this.leafTexts) {
      if (!cache.texts.some((row) => row.textId === textId)) continue;
      const texts = cache.texts.map((row) => (row.textId === textId ? row.withUpdatedText(text, now) : row));
      this.leafTexts.set(nodeId, { ...cache, texts });
    }
  }

  /** A text was deleted in a leaf: it leaves the archive and every cached leaf, whose known total drops by one. */
  applyTextDeleted(textId: string): void {
    this.archive?.applyArchiveDelete(textId);
    for (const [nodeId, cache] of this.leafTexts) {
      if (!cache.texts.some((row) => row.textId === textId)) continue;
      const texts = cache.texts.filter((row) => row.textId !== textId);
      const totalTexts = cache.totalTexts === null ? null : Math.max(0, cache.totalTexts - 1);
      this.leafTexts.set(nodeId, { ...cache, texts, totalTexts });
    }
  }

  /** A text changed in the archive or its search: it may sit in any leaf, so no cache is kept. */
  invalidateArchiveMutation(): void {
    this.leafTexts.clear();
  }

  /** Opens the archive search for the signed-in account; without one it asks to sign in. */
  async openArchiveSearch(): Promise<void> {
    const accountId = await this.f.accountCacheId();
    if (this.disposed) return;
    if (accountId === null) {
      this.showSnackBar(AppLocalizations.authenticationRequired);
      return;
    }
    await this.f.showArchiveSearch(accountId);
  }
}
