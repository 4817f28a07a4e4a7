/**
 * The module's toolkit binding. Its app-lifecycle state follows the host, not
 * the rendering surface: the handler is locked except while
 * `changeAppLifecycleState` (driven by the host's events) runs, so changes of
 * the surface itself are ignored.
 */
import { AppLifecycleState, WidgetsBinding } from "../../../lumo/binding/widgets_binding";
import { Logger } from "./logger";

export class OrvelLumoBinding extends WidgetsBinding {
  static #orvelInstance: OrvelLumoBinding | null = null;

  /** True except while `changeAppLifecycleState` hands a state to the handler. */
  declare lifecycleLocked: boolean;

  static override get instance(): OrvelLumoBinding {
    if (OrvelLumoBinding.#orvelInstance === null)
      throw new Error("OrvelLumoBinding has not been initialised");
    return OrvelLumoBinding.#orvelInstance;
  }
  static get maybeInstance(): OrvelLumoBinding | null {
    return OrvelLumoBinding.#orvelInstance;
  }
  static override resetForTesting(): void {
    OrvelLumoBinding.#orvelInstance = null;
    WidgetsBinding.resetForTesting();
  }

  protected override initInstances(): void {
    this.lifecycleLocked = true;
    super.initInstances();
    OrvelLumoBinding.#orvelInstance = this;
    this.changeAppLifecycleState(AppLifecycleState.resumed);
  }

  override handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    if (this.lifecycleLocked) return;
    Logger.log(`orvel_lumo_binding: handleAppLifecycleStateChanged ${state}`);
    super.handleAppLifecycleStateChanged(state);
  }

  changeAppLifecycleState(state: AppLifecycleState): void {
    if (state === this.lifecycleState) return;
    this.lifecycleLocked = false;
    try {
      this.handleAppLifecycleStateChanged(state);
    } finally {
      this.lifecycleLocked = true;
    }
  }
}

/** The standard widgets binding with the host-driven lifecycle. */
export class CustomLumoBinding extends OrvelLumoBinding {}
