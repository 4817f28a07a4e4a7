/** Test support: every container-side singleton back to its first state, so each test starts a fresh app. */
import { ContainerOverlay } from "../container_overlay";
import { OrvelChannel } from "../orvel_channel";
import { OrvelLifecycleBinding } from "../orvel_lifecycle_binding";
import { OrvelLumoBinding } from "../orvel_lumo_binding";
import { OrvelLumoRouterApi } from "../orvel_lumo_router_api";
import { OrvelNavigator } from "../orvel_navigator";
import { PageVisibilityBinding } from "../page_visibility";

export function resetOrvelForTesting(): void {
  OrvelLumoRouterApi.resetForTesting();
  OrvelNavigator.resetForTesting();
  OrvelChannel.resetForTesting();
  ContainerOverlay.resetForTesting();
  OrvelLifecycleBinding.resetForTesting();
  PageVisibilityBinding.resetForTesting();
  OrvelLumoBinding.resetForTesting();
}
