import { reactive } from 'vue';

/**
 * A long-lived modal screen: created once, then only shown and hidden. Its Vue component is
 * mounted in the root on first opening and follows `modalIsOpen`.
 */
export class ModalScope<Args extends unknown[] = []> {
  readonly state = reactive({ modalIsOpen: false, everOpened: false, mountedClosed: false });

  constructor(readonly name: string) {}

  get modalIsOpen(): boolean {
    return this.state.modalIsOpen;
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
