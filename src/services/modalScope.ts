import { reactive } from 'vue';

/**
 * A long-lived modal screen: created once, then only shown and hidden. Its Vue component is
 * mounted in the root on first opening and follows `modalIsOpen`.
 */
export class ModalScope<Args extends unknown[] = []> {
  readonly state = reactive({
    modalIsOpen: false,
    everOpened: false,
    mountedClosed: false,
    presented: false,
  });
  private waitsBehind: ModalScope<never[]> | null = null;

  constructor(readonly name: string) {}

  get modalIsOpen(): boolean {
    return this.state.modalIsOpen;
  }

  /**
   * Whether the screen is on show. Modal screens stack in the order they are shown, so one that must
   * stay below another waits, when opened while that one is up, until it has closed.
   */
  get isShown(): boolean {
    if (!this.state.modalIsOpen) return false;
    return this.state.presented || !this.waitsBehind?.modalIsOpen;
  }

  /** This screen stays below `other`: opened while `other` is up, it shows once `other` has closed. */
  staysBelow(other: ModalScope<never[]>): void {
    this.waitsBehind = other;
  }

  /** Reported by the screen's host: sliding in, and gone again. */
  markPresented(presented: boolean): void {
    this.state.presented = presented;
  }

  /** Opening an open modal screen does nothing. */
  openModal(...args: Args): void {
    if (this.state.modalIsOpen) return;
    this.onOpen(...args);
    this.state.everOpened = true;
    this.state.modalIsOpen = true;
  }

  /** Mounts the screen, closed, ahead of its first opening, so that opening only shows it. */
  mountClosed(): void {
    this.state.mountedClosed = true;
  }

  closeModal(): void {
    if (!this.state.modalIsOpen) return;
    this.state.modalIsOpen = false;
    this.onClose();
  }

  protected onOpen(..._args: Args): void {}

  protected onClose(): void {}
}
