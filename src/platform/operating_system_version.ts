/**
 * The operating system's own version text. The browser's client hints give it where they are
 * offered (read once, in the background); else it comes from the user-agent text.
 */
let hinted: string | null = null;
let asked = false;

interface HighEntropyHints {
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string }>;
}

/** The version named in a user-agent text, or the whole text when it names none. */
export function operatingSystemVersionFromUserAgent(userAgent: string): string {
  const patterns = [
    /Android ([\d.]+)/,
    /(?:iPhone|CPU) OS ([\d_]+)/,
    /Mac OS X ([\d_.]+)/,
    /Windows NT ([\d.]+)/,
    /CrOS \S+ ([\d.]+)/,
  ];
  for (const pattern of patterns) {
    const found = pattern.exec(userAgent);
    if (found) return found[1].replaceAll("_", ".");
  }
  return userAgent;
}

function askClientHints(): void {
  if (asked || typeof navigator === "undefined") return;
  asked = true;
  const data = (navigator as Navigator & { userAgentData?: HighEntropyHints }).userAgentData;
  data
    ?.getHighEntropyValues(["platformVersion"])
    .then((values) => {
      if (values.platformVersion) hinted = values.platformVersion;
    })
    .catch(() => {});
}

export function operatingSystemVersion(): string {
  askClientHints();
  if (hinted) return hinted;
  return typeof navigator === "undefined" ? "" : operatingSystemVersionFromUserAgent(navigator.userAgent);
}

/** Starts reading the client hints, so a report sent later carries their version. */
export function prepareOperatingSystemVersion(): void {
  askClientHints();
}
