import { type CloudConfig, loadConfig } from "./config.js";
import { logToJournal } from "./journal.js";
import { type RunningCloud, startCloud } from "./server.js";
import { serveWithoutSourceMaps } from "./stackTraces.js";

logToJournal(process.env);
let config: CloudConfig;
let cloud: RunningCloud;
try {
  config = loadConfig();
  cloud = await startCloud(config);
} catch (error) {
  // A setting that is wrong, a port that is taken: one line saying so, not a stack trace.
  console.error(`❌ The local cloud did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
// Every module is loaded by now, so a logged failure can still be mapped to its source.
serveWithoutSourceMaps();
// One event: in the journal its lines become one entry.
console.log(
  [
    `✅ Zerbin local cloud listening on ${cloud.url}`,
    `   project ${config.projectId}, bucket ${config.bucket}, data in ${config.dataDir}`,
    `   desk console: ${cloud.url}/desk`,
    config.deskTokenFile ? `   desk token: in ${config.deskTokenFile}` : "   desk token: the DESK_TOKEN setting",
    config.backupDir
      ? `   backups: every ${duration(config.backupEveryMs)} into ${config.backupDir}, the last ${config.backupKeep} kept`
      : "   backups: none taken by the cloud (BACKUP_DIR is not set)",
  ].join("\n"),
);

function duration(ms: number): string {
  if (ms % 3_600_000 === 0) return `${ms / 3_600_000} h`;
  if (ms % 60_000 === 0) return `${ms / 60_000} min`;
  return `${ms / 1000} s`;
}

const stop = (): void => {
  void cloud.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
