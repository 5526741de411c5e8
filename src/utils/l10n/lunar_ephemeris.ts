import type { LunarEphemeris } from "./lunar_calendar";

let loading: Promise<LunarEphemeris> | null = null;

/** The ephemeris over the lunar-calendar library, which is its own chunk, loaded on first use. */
export function loadLunarEphemeris(): Promise<LunarEphemeris> {
  loading ??= import("lunar-typescript").then(
    ({ ShouXingUtil, Solar }): LunarEphemeris => ({
      solarLongitudeTimeFast: (w) => ShouXingUtil.saLonT2(w),
      solarLongitudeTimePrecise: (w) => ShouXingUtil.saLonT(w),
      lunarPhaseTimeFast: (w) => ShouXingUtil.msaLonT2(w),
      lunarPhaseTimePrecise: (w) => ShouXingUtil.msaLonT(w),
      deltaT: (t) => ShouXingUtil.dtT(t),
      solarTermNameOn: (year, month, day) =>
        Solar.fromYmdHms(year, month, day, 0, 0, 0).getLunar().getJieQi(),
    }),
    (error: unknown) => {
      // A failed load (a lost connection) may be tried again later.
      loading = null;
      throw error;
    },
  );
  return loading;
}
