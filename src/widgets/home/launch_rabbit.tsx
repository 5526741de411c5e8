import { memo } from "react";
import { argbToCss } from "../../toolkit/argb_color";

/** The figure, row by row from the top: "#" a filled cell, "." an empty one. */
const rabbitRows = [
  ".....#.#..........",
  "....#.#.#.........",
  "....#.#.#.........",
  "....#.#.#.........",
  "....#.#.#.........",
  "....#.#.#.........",
  "...#....#.........",
  "..#......#........",
  ".#..#....###......",
  ".#.#.....#.##.....",
  "#............##...",
  ".#.............#..",
  "..####..........#.",
  "....#......#....#.",
  ".....#....#......#",
  "......#...#......#",
  ".......#...#.....#",
  ".....##..##.....#.",
  "....#...#...#..#..",
  ".....#######.##...",
] as const;

const cellSize = 6;

/** The figure's grid of cells: columns across, rows down. */
export const launchRabbitGrid = { columns: rabbitRows[0].length, rows: rabbitRows.length } as const;

export const launchRabbitSize = { width: 108, height: 120 } as const;

export interface CellRun {
  readonly row: number;
  readonly firstColumn: number;
  readonly lastColumn: number;
}

/** Each run of consecutive filled cells of a row, from the top row down and left to right. */
export function launchRabbitRuns(): CellRun[] {
  const runs: CellRun[] = [];
  rabbitRows.forEach((cells, row) => {
    let start = -1;
    for (let column = 0; column <= cells.length; column += 1) {
      const filled = cells[column] === "#";
      if (filled && start < 0) start = column;
      if (!filled && start >= 0) {
        runs.push({ row, firstColumn: start, lastColumn: column - 1 });
        start = -1;
      }
    }
  });
  return runs;
}

const runs = launchRabbitRuns();

/** The launch figure in one solid colour (ARGB), one rectangle per run, without smoothing. */
export const LaunchRabbit = memo(function LaunchRabbit({ color }: { color: number }) {
  return (
    <svg
      width={launchRabbitSize.width}
      height={launchRabbitSize.height}
      viewBox={`0 0 ${launchRabbitSize.width} ${launchRabbitSize.height}`}
      shapeRendering="crispEdges"
      fill={argbToCss(color)}
      aria-hidden="true"
      data-launch-rabbit=""
    >
      {runs.map((run) => (
        <rect
          key={`${run.row}:${run.firstColumn}`}
          x={run.firstColumn * cellSize}
          y={run.row * cellSize}
          width={(run.lastColumn - run.firstColumn + 1) * cellSize}
          height={cellSize}
        />
      ))}
    </svg>
  );
});
