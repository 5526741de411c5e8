/**
 * The session of the mode in which the app runs as a panel embedded in a browser extension or a
 * development page. On this platform the mode is inactive: everything is created and wired, and
 * its transport carries nothing.
 */
import { ChangeNotifier } from "../toolkit/change_notifier";
import { generateVisitorIdV4 } from "../utils/visitor_id";
import { allowedEmbeddingOrigins } from "./embedding_origins";

export { EmbeddingOrigins } from "./embedding_origins";

class EmbeddedRequestFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EmbeddedRequestFailed";
  }
  override toString(): string {
    return `EmbeddedRequestFailed: ${this.message}`;
  }
}

export interface EmbeddedMessage {
  readonly type: string;
  readonly requestId?: string;
  readonly [field: string]: unknown;
}

/** The transport of the bridge; this platform's carries nothing. */
export interface EmbeddedTransport {
  send(message: EmbeddedMessage): void;
  onMessage(listener: (message: EmbeddedMessage) => void): () => void;
}

const inertEmbeddedTransport: EmbeddedTransport = {
  send: () => {},
  onMessage: () => () => {},
};

interface PendingRequest {
  resolve(message: EmbeddedMessage): void;
  reject(error: Error): void;
}

export class EmbeddedSession extends ChangeNotifier {
  private static shared: EmbeddedSession | null = null;

  readonly pendingRequests = new Map<string, PendingRequest>();
  readonly clipStartedListeners = new Map<string, (message: EmbeddedMessage) => void>();
  readonly allowedOrigins: ReadonlySet<string>;
  readonly newRequestId: () => string = generateVisitorIdV4;

  constructor(
    readonly transport: EmbeddedTransport = inertEmbeddedTransport,
    origins: ReadonlySet<string> = allowedEmbeddingOrigins(),
  ) {
    super();
    this.allowedOrigins = origins;
  }

  static get instance(): EmbeddedSession {
    EmbeddedSession.shared ??= new EmbeddedSession();
    return EmbeddedSession.shared;
  }

  /** Made at start-up, after the allowed origins are computed; a bad definition stops start-up. */
  static create(): EmbeddedSession {
    const origins = allowedEmbeddingOrigins();
    EmbeddedSession.shared ??= new EmbeddedSession(inertEmbeddedTransport, origins);
    return EmbeddedSession.shared;
  }

  /** Whether an attached cut of the host page is waiting; never on this platform. */
  get hasAttachedPageCut(): boolean {
    return false;
  }

  override dispose(): void {
    for (const pending of this.pendingRequests.values()) {
      pending.reject(new EmbeddedRequestFailed("the session ended"));
    }
    this.pendingRequests.clear();
    this.clipStartedListeners.clear();
    super.dispose();
  }
}

/** The dialogue's view of questions about the host page; empty on this platform. */
export class PageQuestion extends ChangeNotifier {
  readonly question: string | null = null;
  disposed = false;
  private readonly relay = () => this.notifyListeners();

  constructor(readonly session: EmbeddedSession) {
    super();
    session.addListener(this.relay);
  }

  override dispose(): void {
    this.session.removeListener(this.relay);
    this.disposed = true;
    super.dispose();
  }
}

export enum PageCaptureState {
  idle = "idle",
  capturing = "capturing",
}

export class PageCapture extends ChangeNotifier {
  state: PageCaptureState = PageCaptureState.idle;
  private readonly relay = () => this.notifyListeners();

  constructor(
    readonly session: EmbeddedSession,
    readonly addMediaTags: (tags: string[]) => void,
  ) {
    super();
    session.addListener(this.relay);
  }

  get stateText(): string {
    return `PageCaptureState.${this.state}`;
  }

  override dispose(): void {
    this.session.removeListener(this.relay);
    super.dispose();
  }
}
