import { loadConfig } from "./config.js";
import { startCloud } from "./server.js";
import { serveWithoutSourceMaps } from "./stackTraces.js";

const config = loadConfig();
const cloud = await startCloud(config);
// Every module is loaded by now, so a logged failure can still be mapped to its source.
serveWithoutSourceMaps();
console.log(`✅ Zerbin local cloud listening on ${cloud.url}`);
console.log(`   project ${config.projectId}, bucket ${config.bucket}, data in ${config.dataDir}`);
console.log(`   desk console: ${cloud.url}/desk`);
console.log(
  config.deskTokenFile ? `   desk token: in ${config.deskTokenFile}` : "   desk token: the DESK_TOKEN setting",
);

const stop = (): void => {
  void cloud.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
