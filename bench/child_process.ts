/**
 * Servers the benchmarks start as child processes: started with node, ready once their output
 * matches a pattern whose first group is their address, and stopped with SIGTERM.
 */
import { type ChildProcess, spawn } from "node:child_process";

export interface StartedProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far, standard output and error together. */
  output(): string;
}

/** Starts `node <args>` in `cwd` and resolves with the address it prints; rejects if it exits first. */
export function startProcess(
  cwd: string,
  args: string[],
  ready: RegExp,
  env: Record<string, string> = {},
): Promise<StartedProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const onData = (d: Buffer) => {
      output += d;
      const m = ready.exec(output);
      if (m) resolve({ url: m[1] as string, child, output: () => output });
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (d: Buffer) => (output += d));
    child.once("exit", (code) =>
      reject(new Error(`${args.join(" ")} exited with ${code}:\n${output.trim()}`)),
    );
  });
}

/** Stops `child` with SIGTERM and resolves once it has exited. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
