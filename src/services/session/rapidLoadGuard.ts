export const MIN_LOAD_SPACING_MILLIS = 2000;
export const MAX_RAPID_LOADS = 4;

/** Bounds the loads that the tick, resume, pushes and state changes may start together. */
export class RapidLoadGuard {
  private count = 0;

  constructor(private readonly now: () => number) {}

  /** Whether a load may run, given when the last load that ran started. */
  allow(lastLoadMillis: number): boolean {
    if (this.now() - lastLoadMillis < MIN_LOAD_SPACING_MILLIS) {
      this.count += 1;
      console.log(`loadBaseData(): Rapid data refresh count: ${this.count}`);
      if (this.count > MAX_RAPID_LOADS) {
        console.error(
          `loadBaseData(): Warning: rapid data refresh count exceeded. Aborting loadBaseData(). ${new Error().stack ?? ''}`,
        );
        return false;
      }
    } else {
      this.count = 0;
    }
    return true;
  }
}
