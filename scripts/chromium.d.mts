export interface ChromiumInstall {
  /** The browser executable to launch. */
  readonly executablePath: string;
  /** Where it was found: the CHROME_PATH variable, a system install, or the build bundled in node_modules. */
  readonly source: "CHROME_PATH" | "system" | "bundled";
  /** Command-line flags this executable needs here (`--no-sandbox` as root and for the bundled build). */
  readonly args: readonly string[];
}

/** Finds Chromium once per process (see scripts/chromium.mjs for the order of places tried). */
export function findChromium(): Promise<ChromiumInstall>;
