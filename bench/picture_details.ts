/*
 * Starts a dev service, seeds one account with one signed picture, and opens the details of that
 * picture again and again against it. Each opening gets its own state object, and the service's
 * own list of reads tells afterwards what was requested. The times are gathered over all openings,
 * while the byte count and the list of reads are overwritten each time, so the printed ones belong
 * to the last opening.
 */
import { performance } from "node:perf_hooks";
import { startDevService } from "../dev-service/src/server";
import { MemoryStorageBacking, PreferenceStore } from "../src/platform/preference_store";
import { FetchHttpClient } from "../src/services/http_transport";
import { readExifTags } from "../src/widgets/media/exif_tags_reader";
import { buildLabelledRows } from "../src/widgets/media/media_details_plan";
import { MediaDetailsSheetState } from "../src/widgets/media/media_details_sheet_state";

/**
 * The details of a 5 MB camera photo read over loopback from dev-service, with an empty media
 * cache: the bytes and requests the sheet makes and the time until its rows (with the file size
 * of the HEAD) stand. Budget: at most 64 KiB of the picture, one HEAD, within 300 ms.
 */

const runs = 20;

async function main() {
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
    await post("accounts", {
      username: "bench-details",
      password: "correct horse",
      clone_codenames: ["benchdetails"],
    });
    const size = 5_000_000;
    const { paths } = await post("pictures/rounds", {
      codename: "benchdetails",
      count: 1,
      details: "full",
      size_bytes: size,
    });
    const path = paths[0] as string;
    const { address } = await post("pictures/sign", { path, lifetime_seconds: 3600 });
    const times: number[] = [];
    let bytes = 0;
    let reads: string[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Emptied before the state exists, so the list read after this run holds none of the
      // requests of the run before.
      await fetch(`${service.url}/__dev/pictures/reads`, { method: "DELETE" });
      // The cache reader answers null and the preferences live in new memory, so no run gains from
      // what an earlier one stored.
      const state = new MediaDetailsSheetState(address, {
        readCache: async () => null,
        httpClient: () => new FetchHttpClient(),
        preferences: async () => new PreferenceStore(new MemoryStorageBacking()),
        readTags: readExifTags,
        // The promise is already rejected when it is handed over, so width and height cannot come
        // from a decoder here, and the state has to handle the rejection.
        decodeSize: () => ({ size: Promise.reject(new Error("no decoder in Node")), cancel: () => {} }),
        geocoderAddress: `${service.url}/__maps/reverse`,
        debug: () => {},
      });
      const started = performance.now();
      // Two things must hold before the clock stops: loading has ended and the file size is known.
      // The listener is attached before `loadDetails` starts, since a change announced earlier
      // would go unheard. Both promises are awaited because the size may arrive after the load
      // itself has finished.
      const sized = new Promise<void>((resolve) => {
        const check = () => {
          if (!state.loading && state.contentLength !== null) resolve();
        };
        state.addListener(check);
      });
      await state.loadDetails();
      await sized;
      const rows = buildLabelledRows({
        format: state.format ?? "",
        width: state.width,
        height: state.height,
        contentLength: state.contentLength,
        tags: state.tags,
      });
      // Taken after the rows are built, so that work counts, and before the list of reads is
      // fetched, so that request does not.
      times.push(performance.now() - started);
      // A quick opening that yields too few details ends the benchmark instead of passing as a
      // good time.
      if (rows.length < 8) throw new Error(`only ${rows.length} rows`);
      const answer = (await (await fetch(`${service.url}/__dev/pictures/reads`)).json()) as {
        reads: { path: string; status: number; bytes: number; method: string }[];
      };
      const own = answer.reads.filter((read) => read.path === path);
      // A HEAD counts as zero whatever size is recorded for it, because its answer carries no
      // body.
      bytes = own.reduce((sum, read) => sum + (read.method === "HEAD" ? 0 : read.bytes), 0);
      reads = own.map((read) => `${read.method} ${read.status} ${read.bytes}`);
      state.dispose();
    }
    times.sort((a, b) => a - b);
    // With 20 sorted times this takes index 10, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)];
    console.log(`picture of ${size} bytes, ${runs} runs`);
    console.log(`reads per opening: ${reads.join(", ")} (a HEAD sends no body)`);
    console.log(
      `bytes fetched: ${bytes} (budget 65536), HEAD requests: ${reads.filter((r) => r.startsWith("HEAD")).length} (budget 1)`,
    );
    console.log(
      `time to the rows with the file size: median ${median.toFixed(1)} ms, worst ${times[times.length - 1].toFixed(1)} ms (budget 300 ms)`,
    );
  } finally {
    await service.stop();
  }
}

await main();
