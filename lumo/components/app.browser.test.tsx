/*
 * Mounts the app shell in a real browser to check when the toast host appears, and that a snack
 * bar hidden right after it was shown does not block the next one.
 */
import { afterEach, expect, it } from "vitest";
import { type Mounted, mount, untilFrame } from "../testing/browser";
import { LumoApp } from "./app";
import { ScaffoldMessenger, SnackBar } from "./snack_bar";

let app: Mounted | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
});

it("draws its first frame without the toast host and shows the first snack bar once the host is in", async () => {
  app = mount(new LumoApp({ home: <p>home</p> }));
  // Looks the host up afresh on each call, since it joins the tree only after the first frame.
  const toaster = () => app!.container.querySelector("[data-sonner-toaster]");
  await untilFrame(() => app!.container.textContent === "home", { what: "the first frame" });
  expect(toaster()).toBeNull();

  const messenger = ScaffoldMessenger.of(null as never);
  messenger.showSnackBar(new SnackBar({ content: "gone" }));
  // Runs in the same tick as both shows, so no frame falls between them.
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(new SnackBar({ content: "saved" }));
  await untilFrame(() => app!.container.textContent?.includes("saved") === true, { what: "the snack bar" });
  expect(toaster()).not.toBeNull();
  await untilFrame(() => app!.container.textContent?.includes("gone") !== true, {
    what: "the hidden one gone",
  });
  expect(app.errors).toEqual([]);
});
