/**
 * An in-process embedder installed as the module's embedder for one test,
 * with the errors that channel handlers report collected instead of printed.
 */
import { setChannelHandlerErrorReporter } from "../channels/binary_messenger";
import { setEmbedder } from "../embedder";
import { createInProcessEmbedder, type InProcessHost } from "./in_process_embedder";
import { perTest } from "./per_test";

export interface InstalledEmbedder {
  readonly host: InProcessHost;
  /** What channel handlers reported, in order. */
  readonly reported: unknown[];
  /** Removes the embedder and the error reporter again. */
  uninstall(): void;
}

export function installInProcessEmbedder(): InstalledEmbedder {
  const env = createInProcessEmbedder();
  setEmbedder(env.embedder);
  const reported: unknown[] = [];
  setChannelHandlerErrorReporter((error) => reported.push(error));
  return {
    host: env.host,
    reported,
    uninstall() {
      setChannelHandlerErrorReporter(null);
      setEmbedder(null);
    },
  };
}

export type TestEmbedder = Omit<InstalledEmbedder, "uninstall">;

/**
 * Call at the top level of a test file: an in-process embedder installed
 * before each test and removed after it; the result stands for the running
 * test's.
 */
export function inProcessEmbedderPerTest(): TestEmbedder {
  const current = perTest(
    installInProcessEmbedder,
    (installed) => installed?.uninstall(),
    "the embedder is installed only while a test runs",
  );
  return {
    get host() {
      return current().host;
    },
    get reported() {
      return current().reported;
    },
  };
}
