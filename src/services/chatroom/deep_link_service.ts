import type { AppLinks } from "../../platform/app_links";
import { CurrentRouteTracker } from "../../toolkit/current_route_tracker";
import type { Navigator } from "../../toolkit/navigator";
import { JoinInviteLink } from "../../utils/chatroom/join_invite_link";
import { logger as appLogger, type LoggingService } from "../logging_service";

/**
 * Turns incoming app links into navigation. The only links it understands are chatroom
 * invitations; each opens the join page, replacing one that is already open.
 */
export class DeepLinkService {
  private subscription: (() => void) | null = null;
  private generation = 0;

  constructor(
    private readonly appLinks: AppLinks,
    private readonly logger: LoggingService = appLogger,
    private readonly inviteCodeFrom: (link: string) => string | null = (link) =>
      JoinInviteLink.inviteCodeFrom(link),
  ) {}

  /** Routes the opening link, then every later one as it arrives. Called once, after the first frame. */
  async start(navigator: Navigator): Promise<void> {
    const generation = ++this.generation;
    let opening: string | null = null;
    try {
      opening = await this.appLinks.getInitialLink();
    } catch (error) {
      this.logger.warning(`DeepLinkService: could not read the opening link: ${error}`);
    }
    if (generation !== this.generation) return;
    if (opening !== null) this.route(navigator, opening);
    this.subscription?.();
    this.subscription = this.appLinks.listen(
      (link) => this.route(navigator, link),
      (error) => this.logger.warning(`DeepLinkService: link stream error: ${error}`),
    );
  }

  dispose(): void {
    this.generation += 1;
    this.subscription?.();
    this.subscription = null;
  }

  private route(navigator: Navigator, link: string): void {
    const code = this.inviteCodeFrom(link);
    if (code === null) {
      this.logger.debug("DeepLinkService: ignoring a link that is not ours");
      return;
    }
    const name = JoinInviteLink.routeNameFor(code);
    if (!navigator.canPop() || CurrentRouteTracker.basePathOfCurrentRoute === "/join") {
      navigator.pushReplacementNamed(name);
    } else {
      navigator.pushNamed(name);
    }
  }
}
