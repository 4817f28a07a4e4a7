/**
 * The controller of a pull-to-refresh list: the state of its pull-down
 * header and of its pull-up footer. The list component starts a load (or a
 * refresh) through it; the page ends it with `loadComplete()` /
 * `refreshCompleted()`, marks the list exhausted with `loadNoData()`, or
 * reports a load that failed with `loadFailed()` (the footer then offers a
 * retry, and the next pull or tap on it loads again).
 */
import { ChangeNotifier } from "../../widgets/change_notifier";

export type LoadStatus = "idle" | "canLoading" | "loading" | "noMore" | "failed";
export type RefreshStatus = "idle" | "refreshing";

export class RefreshController extends ChangeNotifier {
  #loadStatus: LoadStatus = "idle";
  #refreshStatus: RefreshStatus = "idle";

  get loadStatus(): LoadStatus {
    return this.#loadStatus;
  }
  get refreshStatus(): RefreshStatus {
    return this.#refreshStatus;
  }

  #setLoad(status: LoadStatus): void {
    if (this.#loadStatus === status) return;
    this.#loadStatus = status;
    this.notifyListeners();
  }

  /** The list is dragged past its end: ready to load when released (no effect while loading or exhausted). */
  markCanLoading(): void {
    if (this.#loadStatus === "idle") this.#setLoad("canLoading");
  }
  /** The drag ended without loading. */
  cancelCanLoading(): void {
    if (this.#loadStatus === "canLoading") this.#setLoad("idle");
  }

  /**
   * Enters the loading state; answers false (and changes nothing) when a
   * load is already running or the list is exhausted.
   */
  requestLoading(): boolean {
    if (this.#loadStatus === "loading" || this.#loadStatus === "noMore") return false;
    this.#setLoad("loading");
    return true;
  }

  /** The load failed: the footer offers a retry until the next load starts. */
  loadFailed(): void {
    if (this.#loadStatus !== "noMore") this.#setLoad("failed");
  }
  /** Loading finished; the footer is idle again. */
  loadComplete(): void {
    this.#setLoad("idle");
  }
  /** The list has no more rows: the footer shows its no-more text and no further load starts. */
  loadNoData(): void {
    this.#setLoad("noMore");
  }
  /** Leaves the no-more state (after a refresh brought a fresh list). */
  resetNoData(): void {
    if (this.#loadStatus === "noMore") this.#setLoad("idle");
  }

  requestRefresh(): boolean {
    if (this.#refreshStatus === "refreshing") return false;
    this.#refreshStatus = "refreshing";
    this.notifyListeners();
    return true;
  }
  refreshCompleted(): void {
    if (this.#refreshStatus === "idle") return;
    this.#refreshStatus = "idle";
    this.notifyListeners();
  }
}
