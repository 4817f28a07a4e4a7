/**
 * Servers the benchmarks start as child processes: started with node, ready once their output
 * matches a pattern whose first group is their address, and stopped with SIGTERM.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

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

const CLOCK_TICKS = 100;

/**
 * CPU seconds (user and system, every thread) that `pid` and every process under it have used,
 * from /proc (Linux; 0 elsewhere). Children are found through each thread's list.
 */
export function treeCpuSeconds(pid: number): number {
  let ticks = 0;
  const visit = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
      for (const task of readdirSync(`/proc/${p}/task`)) {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, "utf8").trim();
        for (const c of children === "" ? [] : children.split(" ")) visit(Number(c));
      }
    } catch {
      // Gone meanwhile, or no /proc: counted as nothing.
    }
  };
  visit(pid);
  return ticks / CLOCK_TICKS;
}
