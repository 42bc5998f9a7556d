import { reactive } from 'vue';
import { ModalScope } from './modalScope';

/** The location disclosure: closing it any way but "Allow Location Tracking" counts as refusal. */
export class LocationDisclosureScope extends ModalScope {
  readonly answer = reactive({ isConfirmed: false });
  private waiting: ((confirmed: boolean) => void)[] = [];

  constructor() {
    super('locationUsageDisclosure');
  }

  /** "Allow Location Tracking". */
  confirm(): void {
    this.answer.isConfirmed = true;
    this.closeModal();
  }

  /** Opens the screen (unless shown) and resolves with the answer once it closes. */
  ask(): Promise<boolean> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.openModal();
    });
  }

  protected override onClose(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve(this.answer.isConfirmed);
  }
}
