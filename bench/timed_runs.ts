/** Median and worst time of a piece of work, after a few warm-up runs. */
export interface Figures {
  readonly median: number;
  readonly worst: number;
}

export function time(work: () => void, runs = 30, warmUps = 3): Figures {
  const times: number[] = [];
  for (let run = 0; run < runs + warmUps; run += 1) {
    const started = performance.now();
    work();
    if (run >= warmUps) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], worst: times[times.length - 1] };
}

/** One line of figures against a budget in milliseconds, judged by the median. */
export function print(label: string, figures: Figures, budget: number): void {
  const verdict = figures.median <= budget ? "within" : "over";
  console.log(
    `${label}: median ${figures.median.toFixed(2)} ms, worst ${figures.worst.toFixed(2)} ms (budget ${budget} ms, ${verdict})`,
  );
}
