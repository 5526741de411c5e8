import { resolve } from "node:path";
import { startDevService } from "./server";

/** `tsx dev-service/src/main.ts [--demo] [--port N] [--no-app]`: serves dist/ and the service. */
const args = process.argv.slice(2);
const portIndex = args.indexOf("--port");
const port = portIndex >= 0 ? Number(args[portIndex + 1]) : Number(process.env.KELVORA_DEV_PORT ?? 8787);
const mode = args.includes("--demo") ? "demo" : args.includes("--test") ? "test" : "plain";
const appDir = args.includes("--no-app") ? null : resolve(process.cwd(), "dist");

const service = await startDevService({ port, appDir, mode });
console.log(`Kelvora dev-service (${mode}) at ${service.url}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    service.stop().finally(() => process.exit(0));
  });
}
