/**
 * The container's console output. `log` is a trace: it writes only while
 * `enabled` is true, which is the case in development and tests and not in a
 * production bundle. `error` always writes, prefixed with "Orvel#".
 */
const productionBuild = import.meta.env?.PROD === true;

export const Logger = {
  enabled: !productionBuild,

  log(message: string): void {
    if (Logger.enabled) console.log(message);
  },

  error(message: string): void {
    console.log(`Orvel#${message}`);
  },
};
