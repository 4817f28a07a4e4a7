/**
 * What one list request costs inside a service process, without HTTP: the browsing clients of the
 * benchmark send their requests straight to the request handler over a copy of the population
 * (nothing kept for asking again), and the page read is timed apart from the rest (token check,
 * decoding, relation codes, encoding). Mean CPU-side wall time per list request, in microseconds.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { FollowService } from "../service/follow_service";
import { SessionTokens } from "../service/session";
import { SqliteStore } from "../service/sqlite_store";
import type { ListKind, ListRow, SharedPage } from "../service/store";
import { WupHandler } from "../service/wup_handler";
import { BrowsingClient, type TrafficPlan } from "./service_traffic";

/**
 * The embedded store, timing its page reads: from the lists in memory (brought up to date first),
 * or from the file when they are not kept.
 */
class TimedStore extends SqliteStore {
  pageMs = 0;
  pages = 0;
  rows = 0;

  override async listPage(
    kind: ListKind,
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): Promise<ListRow[]> {
    const t0 = performance.now();
    const rows = this.db.listPage(kind, owner, viewer, cursor, limit);
    this.pageMs += performance.now() - t0;
    this.pages++;
    this.rows += rows.length;
    return rows;
  }

  override sharedPage(
    kind: ListKind,
    owner: bigint,
    viewer: bigint,
    cursor: bigint,
    limit: number,
  ): SharedPage | undefined {
    const t0 = performance.now();
    const page = super.sharedPage(kind, owner, viewer, cursor, limit);
    if (page === undefined) return undefined;
    this.pageMs += performance.now() - t0;
    this.pages++;
    this.rows += page.profiles.length;
    return page;
  }
}

export interface Breakdown {
  requests: number;
  /** Mean entries of a list answer. */
  rows: number;
  tokenUs: number;
  pageReadUs: number;
  /** The handler without the page read: decode, checks, relation codes, encoding. */
  restUs: number;
  /**
   * The same for list requests alone: `restUs` also spreads the writes over every request, and a
   * write waits for its commit to reach the disk, which is most of that figure.
   */
  listRestUs: number;
}

export async function measureBreakdown(
  sqliteFile: string,
  plan: TrafficPlan,
  clients: number,
  rounds: number,
  /** Whether the store keeps its lists in memory (as the service does) or reads every page from the file. */
  readModel = true,
): Promise<Breakdown> {
  const dir = mkdtempSync(path.join(tmpdir(), "service-breakdown-"));
  const file = path.join(dir, "follow.db");
  copyFileSync(sqliteFile, file);
  const store = new TimedStore(file, { readModel });
  try {
    const service = new FollowService(store, { resolveFaceUrl: (s) => `http://127.0.0.1:8790${s}` });
    const handler = new WupHandler(service, { answerCacheSize: 0 });
    const tokens = new SessionTokens(Buffer.from(plan.keyHex, "hex"));
    const browsing = Array.from({ length: clients }, (_, i) => new BrowsingClient(plan, i));
    let tokenMs = 0;
    let handleMs = 0;
    let listHandleMs = 0;
    const run = async (n: number) => {
      for (let r = 0; r < n; r++) {
        for (const client of browsing) {
          const next = client.next();
          const t0 = performance.now();
          const session = tokens.verifyAuthorization(next.headers.authorization);
          const t1 = performance.now();
          const pages = store.pages;
          const answer = await handler.handle(next.body, session);
          const t2 = performance.now();
          handleMs += t2 - t1;
          if (store.pages > pages) listHandleMs += t2 - t1;
          tokenMs += t1 - t0;
          if (!client.answer(answer.status, answer.body)) throw new Error("a request was refused");
        }
      }
    };
    await run(Math.max(1, Math.floor(rounds / 4)));
    tokenMs = handleMs = listHandleMs = store.pageMs = store.pages = store.rows = 0;
    await run(rounds);
    const requests = rounds * clients;
    const us = (ms: number) => (ms * 1000) / requests;
    return {
      requests,
      rows: store.rows / Math.max(1, store.pages),
      tokenUs: us(tokenMs),
      pageReadUs: (store.pageMs * 1000) / Math.max(1, store.pages),
      restUs: us(handleMs - store.pageMs),
      listRestUs: ((listHandleMs - store.pageMs) * 1000) / Math.max(1, store.pages),
    };
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
