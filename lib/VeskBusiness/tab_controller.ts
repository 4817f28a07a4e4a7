/** The selected tab of a tab bar and the pages that follow it. */
import { ChangeNotifier } from "../../lumo/widgets/change_notifier";

export class TabController extends ChangeNotifier {
  readonly length: number;
  #index: number;

  /** `initialIndex` must be a tab of `length`; a value outside them is a RangeError. */
  constructor(options: { length: number; initialIndex?: number }) {
    super();
    this.length = options.length;
    const initial = options.initialIndex ?? 0;
    if (!Number.isInteger(initial) || initial < 0 || initial >= this.length) {
      throw new RangeError(`initialIndex ${initial} is not a tab of ${this.length}`);
    }
    this.#index = initial;
  }

  get index(): number {
    return this.#index;
  }

  /** Selects tab `index` (ignored outside the tabs); listeners hear of a change. */
  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.#index) return;
    this.#index = index;
    this.notifyListeners();
  }
}
