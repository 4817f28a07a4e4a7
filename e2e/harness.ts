/**
 * Browser-test harness: the follow service and the built pages on ephemeral
 * ports, and Chromium (found by scripts/chromium.mjs) driven headless through
 * playwright-core.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, afterEach, before } from "node:test";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { type RunningServer, startHostServer } from "../host/server/host_server";
import { type RunningService, type RunningStack, startService } from "../host/server/stack";
import { findChromium } from "../scripts/chromium.mjs";
import { DATA_FILE } from "../scripts/stack_config";
import { loopbackOrigins } from "../service/http_guard";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const SCREENSHOTS = path.join(ROOT, "e2e", "screenshots");
/** The built app the browser tests serve; `E2E_DIST` points them at another build folder. */
const BUILD_DIR = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT, "dist");

export interface Harness {
  stack: RunningStack;
  browser: Browser;
  /** Opens the host page (with `query`) and waits for the launcher. */
  newPage(query?: string): Promise<Page>;
  /**
   * Gives the calling test its own service data: the follow service starts again on the same
   * port with its database seeded afresh. Call it before opening pages, in a test that writes.
   */
  freshData(): Promise<void>;
  /** Stops the follow service, so that the host's requests fail as when the service is down. */
  stopService(): Promise<void>;
  /** Starts the stopped service again on its port, with the data it had. */
  startService(): Promise<void>;
  /** Closes every page opened so far. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

type ServiceControl = Pick<Harness, "freshData" | "stopService" | "startService">;

/**
 * The follow service on its own database in `dataDir` and the host server for the built
 * pages in front of it. The service can be stopped and started again on its port (with the
 * database seeded afresh for `freshData`), so the host server and the pages keep their address.
 */
async function startE2eStack(dataDir: string): Promise<RunningStack & ServiceControl> {
  const dbPath = path.join(dataDir, path.basename(DATA_FILE));
  let service: RunningService | null = await startService({ dbPath, reseed: true });
  const port = Number(new URL(service.url).port);
  const serviceUrl = service.url;
  let host: RunningServer;
  try {
    host = await startHostServer({ root: BUILD_DIR, serviceUrl });
  } catch (error) {
    await service.close();
    throw error;
  }
  const origins = loopbackOrigins(Number(new URL(host.url).port));
  service.allowOrigins(...origins);
  const stopService = async (): Promise<void> => {
    await service?.close();
    service = null;
  };
  const restart = async (reseed: boolean): Promise<void> => {
    await stopService();
    service = await startService({ dbPath, reseed, port });
    service.allowOrigins(...origins);
  };
  return {
    url: host.url,
    serviceUrl,
    freshData: () => restart(true),
    stopService,
    async startService() {
      if (service === null) await restart(false);
    },
    async close() {
      await host.close();
      await service?.close();
    },
  };
}

export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "vesk-e2e-"));
  mkdirSync(SCREENSHOTS, { recursive: true });
  const stack = await startE2eStack(dataDir);
  let browser: Browser;
  try {
    const chrome = await findChromium();
    const args = [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      ...chrome.args,
    ];
    browser = await chromium.launch({ executablePath: chrome.executablePath, headless: true, args });
  } catch (error) {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const pages = new Set<Page>();
  return {
    stack,
    browser,
    async newPage(query = "") {
      const page = await browser.newPage({ viewport: { width: 1400, height: 960 } });
      pages.add(page);
      page.once("close", () => pages.delete(page));
      await page.goto(`${stack.url}/${query}`);
      await page.getByTestId("launcher").waitFor();
      return page;
    },
    freshData: () => stack.freshData(),
    stopService: () => stack.stopService(),
    startService: () => stack.startService(),
    async closePages() {
      await Promise.all([...pages].map((p) => p.close().catch(() => {})));
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * One harness for the calling test file: started before its first test,
 * closed after its last; every page a test opened is closed after that test,
 * whether it passed or failed, and a service the test stopped runs again.
 */
export function harnessForFile(): Harness {
  let current: Harness | undefined;
  const running = (): Harness => {
    if (current === undefined) throw new Error("the harness runs only while the file's tests run");
    return current;
  };
  before(async () => {
    current = await startHarness();
  });
  afterEach(async () => {
    await current?.closePages();
    await current?.startService();
  });
  after(async () => {
    await current?.close();
  });
  return {
    get stack() {
      return running().stack;
    },
    get browser() {
      return running().browser;
    },
    newPage: (query) => running().newPage(query),
    freshData: () => running().freshData(),
    stopService: () => running().stopService(),
    startService: () => running().startService(),
    closePages: () => running().closePages(),
    close: () => running().close(),
  };
}
