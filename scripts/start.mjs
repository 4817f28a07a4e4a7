// Builds and serves the host simulator. Until the simulator lands this serves the placeholder page.
import { spawn } from "node:child_process";

const child = spawn(
  "npx",
  ["vite", "--host", "127.0.0.1", "--port", process.env.PORT ?? "5173", "--strictPort"],
  {
    stdio: "inherit",
  },
);
child.on("exit", (code) => process.exit(code ?? 0));
