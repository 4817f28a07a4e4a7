/** Something installed around every test of a file. */
import { afterEach, beforeEach } from "vitest";

/**
 * Call at the top level of a test file: `install` runs before each test and
 * `uninstall` after it. The result answers the running test's installation
 * and throws `outsideTest` between tests.
 */
export function perTest<T>(
  install: () => T,
  uninstall: (installed: T | undefined) => void,
  outsideTest: string,
): () => T {
  let installed: T | undefined;
  beforeEach(() => {
    installed = install();
  });
  afterEach(() => {
    uninstall(installed);
    installed = undefined;
  });
  return () => {
    if (installed === undefined) throw new Error(outsideTest);
    return installed;
  };
}
