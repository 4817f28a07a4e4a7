/**
 * A page state's registration with the page visibility binding: made on the
 * first `didChangeDependencies` that finds the state's page route, removed
 * when the state is disposed.
 */
import { ModalRoute } from "../../../lumo/navigator/modal_route";
import type { BuildContext } from "../../../lumo/widgets/framework";
import { PageVisibilityBinding, type PageVisibilityObserver } from "./page_visibility";

export class RouteVisibility {
  #registered = false;

  constructor(private readonly observer: PageVisibilityObserver) {}

  /** Called from `didChangeDependencies`: registers the observer with the route of `context`, once. */
  attach(context: BuildContext): void {
    const route = ModalRoute.of(context);
    if (route !== null && !this.#registered) {
      PageVisibilityBinding.instance.addObserver(this.observer, route);
      this.#registered = true;
    }
  }

  /** Called from `dispose`. */
  detach(): void {
    PageVisibilityBinding.instance.removeObserver(this.observer);
  }
}
