import { resolve } from "node:path";
import { startDevService } from "./server";

/**
 * `tsx dev-service/src/main.ts [--demo] [--test] [--port N] [--no-app]`: serves dist/ and the
 * service. The demo account's name and password come from KELVORA_DEMO_USERNAME and
 * KELVORA_DEMO_PASSWORD; without a password setting a fresh one is made at each start. The
 * app's page policy takes the service and media hosts from the same settings the build reads
 * (VITE_API_HOST, VITE_SYNC_HOST, VITE_MEDIA_HOST and their schemes) and the embedding
 * origins from KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS.
 */
const args = process.argv.slice(2);
const portIndex = args.indexOf("--port");
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : Number(process.env.KELVORA_DEV_PORT ?? 8787);
const mode = args.includes("--demo") ? "demo" : args.includes("--test") ? "test" : "plain";
const appDir = args.includes("--no-app") ? null : resolve(process.cwd(), "dist");

/** The origin a build setting names, as the app forms it; none when the host is not set. */
function configuredOrigin(hostSetting: string, schemeSetting: string): string[] {
  const host = process.env[hostSetting]?.trim();
  if (!host) return [];
  return [`${process.env[schemeSetting]?.trim() || "https"}://${host}`];
}

const service = await startDevService({
  port,
  appDir,
  mode,
  demoAccount: { username: process.env.KELVORA_DEMO_USERNAME, password: process.env.KELVORA_DEMO_PASSWORD },
  pageOrigins: {
    service: [
      ...configuredOrigin("VITE_API_HOST", "VITE_API_SCHEME"),
      ...configuredOrigin("VITE_SYNC_HOST", "VITE_SYNC_SCHEME"),
    ],
    media: configuredOrigin("VITE_MEDIA_HOST", "VITE_MEDIA_SCHEME"),
    embedding: (process.env.KELVORA_EMBEDDING_DEVELOPMENT_ORIGINS ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ""),
  },
});
console.log(`Kelvora dev-service (${mode}) at ${service.url}`);
if (service.demoAccount) {
  console.log(
    `Demo account: user name "${service.demoAccount.username}", password "${service.demoAccount.password}"`,
  );
  console.log("E-mails the service sends (verification codes, temporary passwords) are printed here.");
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    service.stop().finally(() => process.exit(0));
  });
}
