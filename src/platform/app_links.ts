import { openingAddress, setLaterAddressHandler } from "../toolkit/navigator_history";

/**
 * Incoming app links: the link that opened the app, and the links that arrive while it runs.
 * In the browser the opening link is the address the page was loaded with, and later links are
 * addresses reached while the app runs (a followed link, a typed fragment) that name no route.
 */
export interface AppLinks {
  /** The link that opened the app, or null when none did. */
  getInitialLink(): Promise<string | null>;
  /** Delivers each later link; the returned function ends the subscription. */
  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

export const browserAppLinks: AppLinks = {
  async getInitialLink() {
    return openingAddress();
  },
  listen(onLink) {
    const handler = (address: URL): boolean => {
      onLink(address.href);
      return true;
    };
    setLaterAddressHandler(handler);
    return () => setLaterAddressHandler(null);
  },
};
