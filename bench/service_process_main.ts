/*
 * Starts the service as the module loads, then listens for requests, and last of all sends the
 * service's URL under id 0. The parent takes that message as the sign that it may begin asking.
 * Its own ids count up from 1, so no answer is mistaken for it, and each answer repeats its
 * request's id to find the right waiter.
 */
import { callSessionsOf } from "../dev-service/src/meeting/call_sessions";
import { startDevService } from "../dev-service/src/server";

/**
 * dev-service in a process of its own, for benches that count its CPU apart from the browser
 * driver's: started by `startServiceProcess`, it answers the parent's requests over IPC.
 */
const appDir = process.env.KELVORA_BENCH_APP_DIR || undefined;
const service = await startDevService({ appDir, mode: "test", log: () => {} });

interface Request {
  readonly id: number;
  readonly op: "cpu" | "liveSession" | "addClones" | "cloneAnswers" | "stop";
  readonly sessionId?: string;
  readonly chatroomId?: string;
  readonly clones?: { cloneId: string; nickname: string }[];
}

process.on("message", (request: Request) => {
  const answer = (value: unknown) => process.send?.({ id: request.id, value });
  switch (request.op) {
    case "cpu":
      // A running total, so the cost of a stretch of work is the difference between two answers.
      answer(process.cpuUsage());
      return;
    case "liveSession": {
      const live = [...callSessionsOf(service.store).sessions.values()].find(
        (session) => session.chatroomId === request.chatroomId && session.status === "live",
      );
      answer(live?.id ?? null);
      return;
    }
    case "addClones":
      service.meeting.addClones(request.sessionId ?? "", request.clones ?? []);
      answer(null);
      return;
    case "cloneAnswers": {
      const sessionId = request.sessionId ?? "";
      const ids = [...(service.meeting.room(sessionId)?.participantIds ?? [])];
      // Participants without a clone's count are dropped, so the list may be shorter than the
      // room.
      answer(
        ids
          .map((id) => service.meeting.media(sessionId)?.clone(id)?.answers)
          .filter((count) => count !== undefined),
      );
      return;
    }
    case "stop":
      // A failed stop exits too, so the parent's wait for the exit ends.
      void service.stop().finally(() => {
        answer(null);
        process.exit(0);
      });
  }
});
process.send?.({ id: 0, value: service.url });
