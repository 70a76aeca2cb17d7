import { parseExport, runExport } from "./exportCommand.js";
import { localRecords } from "./localRecords.js";

/** `npm run desk -- export …`: the CSV on standard output, the count on standard error. */
export async function exportFromCloud(argv: readonly string[]): Promise<number> {
  const query = parseExport(argv);
  const count = await runExport(query, localRecords(process.env), (chunk) => process.stdout.write(chunk));
  process.stderr.write(`${count} request${count === 1 ? "" : "s"} exported.\n`);
  return 0;
}
