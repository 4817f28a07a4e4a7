/**
 * A follow service that a test can stop and start again, behind its own host
 * server, for the browser tests of failure states: while it is stopped the
 * host's requests fail as they do when the service is down; started again,
 * it serves the same database on the same port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { startHostServer } from "../host/server/host_server";
import { type RunningService, startService } from "../host/server/stack";
import { DATA_FILE } from "../scripts/stack_config";
import { loopbackOrigins } from "../service/http_guard";
import { ROOT } from "./harness";

export interface SwitchableStack {
  /** Opens the host page (with `query`, e.g. "?platform=ios") in a phone-sized window. */
  newPage(query?: string): Promise<Page>;
  stopService(): Promise<void>;
  startService(): Promise<void>;
  close(): Promise<void>;
}

export async function startSwitchableStack(browser: Browser): Promise<SwitchableStack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-feel-"));
  const dbPath = path.join(dataDir, path.basename(DATA_FILE));
  let service: RunningService | null = await startService({ dbPath });
  const port = Number(new URL(service.url).port);
  const host = await startHostServer({ root: path.join(ROOT, "dist"), serviceUrl: service.url });
  const origins = loopbackOrigins(Number(new URL(host.url).port));
  service.allowOrigins(...origins);
  return {
    async newPage(query = "") {
      const page = await browser.newPage({ viewport: { width: 1400, height: 960 } });
      await page.goto(`${host.url}/${query}`);
      await page.getByTestId("launcher").waitFor();
      return page;
    },
    async stopService() {
      await service?.close();
      service = null;
    },
    async startService() {
      if (service !== null) return;
      service = await startService({ dbPath, port });
      service.allowOrigins(...origins);
    },
    async close() {
      await host.close().catch(() => {});
      await service?.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
