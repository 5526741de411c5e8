import { resolve } from "node:path";
import { startDevService } from "../dev-service/src/server";

/** Starts dev-service on a free port serving the built app; the tests read its address from the env. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startDevService({ appDir: resolve("dist"), mode: "test" });
  process.env.KELVORA_E2E_URL = service.url;
  return () => service.stop();
}
