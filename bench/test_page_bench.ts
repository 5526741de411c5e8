import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { startDevService } from "../dev-service/src/server";
import { findChromium } from "../e2e/chromium";

export interface TestPageBench {
  readonly browser: Browser;
  /** A page of its own on the test page `pageFile`, signed in as nobody. */
  openPage(pageFile: string, viewport: { width: number; height: number }): Promise<Page>;
  /** A page of its own, signed in on the test page `pageFile` as a fresh account with clone `clone`. */
  signedInPage(
    pageFile: string,
    viewport: { width: number; height: number },
  ): Promise<{ page: Page; clone: string }>;
}

/**
 * Runs `work` against a production build of the browser tests' pages on dev-service, in Chromium
 * with a fake microphone playing `microphoneFile` when one is given. Cleans up whatever happens.
 */
export async function withTestPageBench(
  name: string,
  options: { microphoneFile?: string },
  work: (bench: TestPageBench) => Promise<void>,
): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), `kelvora-${name}-bench-`));
  await build({
    configFile: resolve("vite.e2e.config.ts"),
    logLevel: "error",
    build: { outDir: appDir, emptyOutDir: true },
  });
  const service = await startDevService({ appDir, mode: "test" });
  const args = ["--autoplay-policy=no-user-gesture-required"];
  if (options.microphoneFile !== undefined) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${options.microphoneFile}`,
    );
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  let accounts = 0;
  const openPage = async (pageFile: string, viewport: { width: number; height: number }) => {
    const page = await browser.newPage({ viewport });
    // The bench runs through tsx, which names inner functions with a helper the page lacks.
    await page.addInitScript("globalThis.__name = (fn) => fn;");
    await page.goto(`${service.url}/${pageFile}`);
    return page;
  };
  try {
    await work({
      browser,
      openPage,
      async signedInPage(pageFile, viewport) {
        accounts += 1;
        const stamp = `${Date.now()}-${accounts}`;
        const username = `bench-${name}-${stamp}`;
        const clone = `bench-clone-${stamp}`;
        const answer = await fetch(`${service.url}/__dev/accounts`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ username, password: "correct horse", clone_codenames: [clone] }),
        });
        if (!answer.ok) throw new Error(`accounts: ${answer.status}`);
        const page = await openPage(`${pageFile}?clone=${encodeURIComponent(clone)}`, viewport);
        await page.getByLabel("User name").fill(username);
        await page.getByRole("button", { name: "Sign in" }).click();
        await page.getByText(`Signed in as ${username}`).waitFor();
        return { page, clone };
      },
    });
  } finally {
    await browser.close();
    await service.stop();
    await rm(appDir, { recursive: true, force: true });
  }
}
