import { resolve } from "node:path";
import { startDevService } from "./server";

/**
 * `tsx dev-service/src/main.ts [--demo] [--test] [--port N] [--no-app]`: serves dist/ and the
 * service. The demo account's name and password come from KELVORA_DEMO_USERNAME and
 * KELVORA_DEMO_PASSWORD; without a password setting a fresh one is made at each start.
 */
const args = process.argv.slice(2);
const portIndex = args.indexOf("--port");
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : Number(process.env.KELVORA_DEV_PORT ?? 8787);
const mode = args.includes("--demo") ? "demo" : args.includes("--test") ? "test" : "plain";
const appDir = args.includes("--no-app") ? null : resolve(process.cwd(), "dist");

const service = await startDevService({
  port,
  appDir,
  mode,
  demoAccount: { username: process.env.KELVORA_DEMO_USERNAME, password: process.env.KELVORA_DEMO_PASSWORD },
});
console.log(`Kelvora dev-service (${mode}) at ${service.url}`);
if (service.demoAccount) {
  console.log(
    `Demo account: user name "${service.demoAccount.username}", password "${service.demoAccount.password}"`,
  );
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    service.stop().finally(() => process.exit(0));
  });
}
