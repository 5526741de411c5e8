import { type ChildProcess, fork } from "node:child_process";
import { resolve } from "node:path";

/** dev-service running in a child process, so its CPU is counted apart from the bench's own. */
export interface ServiceProcess {
  readonly url: string;
  /** The CPU the service's process has used since it started, in microseconds. */
  cpuUsage(): Promise<NodeJS.CpuUsage>;
  /** The live call session of a room, if any. */
  liveSession(chatroomId: string): Promise<string | null>;
  /** Adds clones to a meeting's call session. */
  addClones(sessionId: string, clones: { cloneId: string; nickname: string }[]): Promise<void>;
  /** How many times each clone of the session has answered. */
  cloneAnswers(sessionId: string): Promise<number[]>;
  stop(): Promise<void>;
}

/** Starts dev-service (test mode) on the app's build in `appDir`, in a process of its own. */
export function startServiceProcess(appDir: string): Promise<ServiceProcess> {
  const child: ChildProcess = fork(resolve("bench/service_process_main.ts"), [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, KELVORA_BENCH_APP_DIR: appDir },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let next = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  const ask = (op: string, fields: Record<string, unknown> = {}) =>
    new Promise<unknown>((done) => {
      const id = next++;
      waiting.set(id, done);
      child.send({ id, op, ...fields });
    });
  return new Promise((started, failed) => {
    child.once("exit", (code) => failed(new Error(`dev-service exited with ${code}`)));
    child.on("message", (message: { id: number; value: unknown }) => {
      if (message.id === 0) {
        started({
          url: String(message.value),
          cpuUsage: () => ask("cpu") as Promise<NodeJS.CpuUsage>,
          liveSession: (chatroomId) => ask("liveSession", { chatroomId }) as Promise<string | null>,
          addClones: async (sessionId, clones) => {
            await ask("addClones", { sessionId, clones });
          },
          cloneAnswers: (sessionId) => ask("cloneAnswers", { sessionId }) as Promise<number[]>,
          stop: async () => {
            if (child.exitCode !== null) return;
            const exited = new Promise((done) => child.once("exit", done));
            child.send({ id: next++, op: "stop" });
            await exited;
          },
        });
        return;
      }
      waiting.get(message.id)?.(message.value);
      waiting.delete(message.id);
    });
  });
}
