/*
 * Seeds dev-service with sample media of known length, has one duration reader measure them in
 * three passes, then works out the cost from the service's own record of reads. The order matters:
 * seeding and signing come first, the read record is cleared next, and it is fetched only after
 * the last pass. A wrong length stops the run with an error, while a figure over budget is only
 * printed.
 */
import { performance } from "node:perf_hooks";
import { startDevService } from "../dev-service/src/server";
import { setLinePrinterForTesting } from "../src/services/logging_service";
import { MediaDurations, mediaHeaderWindowBytes } from "../src/services/media/media_duration_reader";

/**
 * The lengths of 200 stored media (WAV, WebM, and MP4 with "moov" after a large "mdat") read
 * through the duration reader from dev-service over loopback, each asked three times under two
 * signings as list rebuilds would: the requests and bytes per medium. Budget: at most two reads
 * of 16 KiB per medium, once per stable key.
 */

const count = 200;
const containers = ["wav", "webm", "mp4"] as const;

async function main() {
  setLinePrinterForTesting(() => {});
  const service = await startDevService({ mode: "test", log: () => {} });
  try {
    const post = async (path: string, data: unknown) => {
      const answer = await fetch(`${service.url}/__dev/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(data),
      });
      if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
      return answer.json();
    };
    const media: { path: string; container: string; milliseconds: number; first: string; second: string }[] =
      [];
    for (let i = 0; i < count; i += 1) {
      const container = containers[i % containers.length];
      // Every medium gets its own length, from 1000 ms at index 0 to 50750 ms at index 199, so a
      // length returned for the wrong medium fails the check below.
      const milliseconds = 1000 + i * 250;
      const { path, address } = await post("media/samples", { container, milliseconds });
      // A second address for the same stored path; the lifetime differs per medium, from 3600 s
      // down to 3401 s.
      const { address: second } = await post("pictures/sign", { path, lifetime_seconds: 3600 - i });
      media.push({ path, container, milliseconds, first: address, second });
    }
    await fetch(`${service.url}/__dev/pictures/reads`, { method: "DELETE" });
    // One reader serves all three passes, so a length it keeps from the first can spare requests
    // in the later ones.
    const durations = new MediaDurations();
    const started = performance.now();
    for (let pass = 0; pass < 3; pass += 1) {
      // The middle pass uses the second signing and the outer two the first; all 200 lengths are
      // asked for at once.
      const lengths = await Promise.all(
        media.map((medium) => durations.ofStoredMedia(pass === 1 ? medium.second : medium.first)),
      );
      lengths.forEach((length, i) => {
        if (length !== media[i].milliseconds)
          throw new Error(`${media[i].container} of ${media[i].milliseconds} ms read as ${length}`);
      });
    }
    const elapsed = performance.now() - started;
    const answer = (await (await fetch(`${service.url}/__dev/pictures/reads`)).json()) as {
      reads: { path: string; status: number; bytes: number }[];
    };
    // Keyed by path rather than address, so reads under both signings add up on one medium.
    const perMedium = new Map<string, { requests: number; bytes: number; largest: number }>();
    for (const read of answer.reads) {
      const entry = perMedium.get(read.path) ?? { requests: 0, bytes: 0, largest: 0 };
      entry.requests += 1;
      entry.bytes += read.bytes;
      entry.largest = Math.max(entry.largest, read.bytes);
      perMedium.set(read.path, entry);
    }
    console.log(`${count} stored media (${containers.join(", ")}), each asked 3 times under 2 signings`);
    for (const container of containers) {
      const own = media.filter((medium) => medium.container === container).map((m) => perMedium.get(m.path));
      // A medium with no recorded read counts as 0 here, whereas the totals below cover only paths
      // that were read.
      const requests = own.map((entry) => entry?.requests ?? 0);
      const bytes = own.map((entry) => entry?.bytes ?? 0);
      console.log(
        `${container}: ${own.length} media, requests per medium ${Math.min(...requests)}-${Math.max(...requests)}, bytes per medium up to ${Math.max(...bytes)}`,
      );
    }
    const all = [...perMedium.values()];
    const requests = all.reduce((sum, entry) => sum + entry.requests, 0);
    const bytes = all.reduce((sum, entry) => sum + entry.bytes, 0);
    console.log(
      `requests: ${requests} in all, at most ${Math.max(...all.map((e) => e.requests))} per medium (budget 2); largest read ${Math.max(...all.map((e) => e.largest))} bytes (budget ${mediaHeaderWindowBytes})`,
    );
    console.log(`bytes: ${bytes} in all, ${(bytes / count).toFixed(0)} per medium on average`);
    console.log(`time for the three passes: ${elapsed.toFixed(1)} ms`);
  } finally {
    await service.stop();
  }
}

await main();
