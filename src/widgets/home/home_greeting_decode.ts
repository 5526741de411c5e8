/**
 * The plan of the greeting's decode animation: a cursor blinks, the line types on cell by cell,
 * each new cell flickers through random glyphs before it settles, the cursor blinks and goes.
 * Framework-free, so the timing and the glyph choice are tested in Node.
 */
import type { HomeGreetingCatalog } from "../../models/home/home_greeting_catalog";

export type HomeGreetingCellKind = "steady" | "wide" | "narrow";
type HomeGreetingCellState = "hidden" | "scrambled" | "settled";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The text's grapheme clusters with the code-unit offset each starts at. */
export function greetingCellsOf(text: string): { readonly cluster: string; readonly index: number }[] {
  return [...graphemes.segment(text)].map(({ segment, index }) => ({ cluster: segment, index }));
}

function clustersOf(text: string): string[] {
  return [...graphemes.segment(text)].map(({ segment }) => segment);
}

const steadyPattern = /[\s\u00b7]/u;
const widePattern = /[\u1100-\u11ff\u2e80-\u9fff\u3130-\u318f\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

export function homeGreetingCellKindOf(cluster: string): HomeGreetingCellKind {
  if (steadyPattern.test(cluster)) return "steady";
  if (widePattern.test(cluster)) return "wide";
  return "narrow";
}

const decodeBlinkPeriodMs = 1000;
const blinkOnMs = 500;
const decodeIntroMs = 2000;
const decodeOutroMs = 2000;
const settleMs = 120;
const wideStepMs = 85;
const narrowStepMs = 45;

export interface HomeGreetingDecodeFrame {
  readonly states: readonly HomeGreetingCellState[];
  /** The number of cells already typed. */
  readonly cursor: number;
  readonly showsCursor: boolean;
}

function positiveModulo(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function blinksOn(t: number): boolean {
  return positiveModulo(t, decodeBlinkPeriodMs) < blinkOnMs;
}

export class HomeGreetingDecodePlan {
  /** Each cell's start, in ms after the intro. */
  readonly starts: readonly number[];
  readonly bodyMs: number;

  constructor(readonly kinds: readonly HomeGreetingCellKind[]) {
    const starts: number[] = [];
    let at = 0;
    for (const kind of kinds) {
      starts.push(at);
      at += kind === "wide" ? wideStepMs : narrowStepMs;
    }
    this.starts = starts;
    this.bodyMs = kinds.length === 0 ? 0 : Math.max(at, starts[starts.length - 1] + settleMs);
  }

  get durationMs(): number {
    return decodeIntroMs + this.bodyMs + decodeOutroMs;
  }

  frameAt(t: number): HomeGreetingDecodeFrame {
    if (t < decodeIntroMs)
      return { states: this.kinds.map(() => "hidden"), cursor: 0, showsCursor: blinksOn(t) };
    const e = t - decodeIntroMs;
    let cursor = 0;
    const states = this.kinds.map((kind, i): HomeGreetingCellState => {
      const start = this.starts[i];
      if (start > e) return "hidden";
      cursor += 1;
      if (kind === "steady") return "settled";
      return e < start + settleMs ? "scrambled" : "settled";
    });
    const r = e - this.bodyMs;
    const showsCursor = r < 0 ? true : r < decodeOutroMs ? blinksOn(r) : false;
    return { states, cursor, showsCursor };
  }
}

/** The foreign scripts half of the scramble glyphs come from, in a fixed order. */
const foreignScripts: readonly (readonly string[])[] = [
  "好快年了乐今你日樂小天新大立夜吃春暑安秋分到喝寒冬意起上得中人至雪早一节平雨夏露節晚時月生午子过是水嗎記打正记就味過迎間的吗茶星也在物吧白識夕周期下五来圆來末身看要爸清明杯满芒霜降深週加入还不睡辛苦想八浓处种暖濃圓熱朋友很多饭住班元情话万给",
  "はんこすでにちしうまおのもよいたなねそあめてかれろがときけごみさをじざくるばりひらやつぐべふっどへえ",
  "ンッリクスラハイピバタロウメマアプドコヒチレィブデジルオ",
  "요이안하세녕에어해은오의일늘도식좋마영전지금저기주리스환새아중가피점간녁한말인신완료다로운올님충네막침내심시먹후예타조만었밤월날화메크생축당업드라온상처음뵙겠습",
  "ÂÚàáãäçèéêëìíñóôöúûüąćęłńŚśźżếệABCDEFGHJKLMNPQRSTUVWXYZ",
  "оенрвиатПдлмскпыійяСбуьгДжзчхшёРХНУцЧЗюэТфВКИщБ",
  "Γειασου",
  "ارلعبيةفسی",
  "हनद",
  "ไทย",
  "0123456789#$%&*+=/<>?",
].map(clustersOf);

const symbols = "0123456789#$%&*+=/<>?";

/** Each script the scramble may draw from, as one text: measuring it finds the script's face. */
export function scrambleScriptSamples(): string[] {
  return foreignScripts.map((pool) => pool.join(""));
}

/** A well-mixed 32-bit hash of integers (a murmur-style finaliser over each input). */
function hashOf(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const value of values) {
    h = Math.imul(h ^ (value | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h | 0;
}

const scrambles = new WeakMap<HomeGreetingCatalog, HomeGreetingScramble>();

/** The glyph pools of one catalog's own alphabet, gathered once per catalog. */
export class HomeGreetingScramble {
  private constructor(
    readonly widePool: readonly string[],
    readonly narrowPool: readonly string[],
  ) {}

  static of(catalog: HomeGreetingCatalog): HomeGreetingScramble {
    const held = scrambles.get(catalog);
    if (held) return held;
    const wide = new Set<string>();
    const narrow = new Set<string>(clustersOf(symbols));
    for (const line of catalog.everyLine()) {
      for (const cluster of clustersOf(line)) {
        const kind = homeGreetingCellKindOf(cluster);
        if (kind === "wide") wide.add(cluster);
        else if (kind === "narrow") {
          const upper = cluster.toUpperCase();
          // Digits, punctuation and letters of scripts without case are left out.
          if (cluster === upper && cluster.toLowerCase() === upper) continue;
          narrow.add(clustersOf(upper).length === 1 ? upper : cluster);
        }
      }
    }
    const scramble = new HomeGreetingScramble([...wide], [...narrow]);
    scrambles.set(catalog, scramble);
    return scramble;
  }

  /** The glyph a scrambled cell shows at a tick; never its own cluster unless the pool holds nothing else. */
  characterFor(index: number, kind: HomeGreetingCellKind, seed: number, own: string, tick: number): string {
    const h = hashOf(index, tick, seed);
    let pool: readonly string[];
    if (positiveModulo(h, 100) < 50)
      pool = foreignScripts[positiveModulo(hashOf(h, 1), foreignScripts.length)];
    else pool = kind === "wide" && this.widePool.length > 0 ? this.widePool : this.narrowPool;
    const at = positiveModulo(hashOf(h, 2), pool.length);
    const glyph = pool[at];
    return glyph === own ? pool[(at + 1) % pool.length] : glyph;
  }
}
