import { reactive } from 'vue';

const TRANSITION_MS = 300;

/**
 * The full-view image layer above everything. It counts as shown from the first moment of
 * showing and as hidden from the first moment of hiding; the layer itself follows 300 ms later.
 */
export class ImageOverlay {
  readonly state = reactive({ src: '', present: false, expanded: false, shown: false });
  private timer: ReturnType<typeof setTimeout> | null = null;

  get isFullViewImageOverlay(): boolean {
    return this.state.shown;
  }

  show(src: string): void {
    this.cancelTimer();
    Object.assign(this.state, { src, present: true, expanded: false, shown: true });
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.expanded = true;
    }, TRANSITION_MS);
  }

  hide(): void {
    if (!this.state.present) return;
    this.cancelTimer();
    this.state.shown = false;
    this.state.expanded = false;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.present = false;
      this.state.src = '';
    }, TRANSITION_MS);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
