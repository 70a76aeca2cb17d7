import { parseArgs } from "node:util";
import {
  CSV_HEADER,
  csvLine,
  type ExportRequest,
  exportRow,
  REQUEST_KINDS,
  REQUEST_STATUSES,
  type RequestKind,
} from "@zerbin/domain";
import { CliError, EXIT_USAGE } from "../clerks/commands.js";

export const EXPORT_USAGE = `Usage:
  npm run desk -- export --from <YYYY-MM-DD> --to <YYYY-MM-DD> [--kind deposits|withdrawals] [--status <status>]

Prints the requests created on those days (local time, both days included) as CSV on standard output.`;

export interface ExportQuery {
  /** The first instant of the first day and the first instant after the last day, local time. */
  start: Date;
  end: Date;
  kinds: readonly RequestKind[];
  status: string | undefined;
}

/** Where the requests are read: the local cloud over HTTP (or a fake in tests). */
export interface RecordSource {
  /** The requests of one kind created in [start, end), oldest first, with their players. */
  requests(kind: RequestKind, start: Date, end: Date): AsyncIterable<ExportRequest[]>;
}

const KIND_WORDS: Readonly<Record<string, RequestKind>> = { deposits: "deposit", withdrawals: "withdrawal" };

function localDay(text: string | undefined, option: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!m) throw new CliError(`export needs --${option} <YYYY-MM-DD>, such as 2027-01-31.`, EXIT_USAGE);
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (day.getDate() !== Number(m[3]) || day.getMonth() !== Number(m[2]) - 1) {
    throw new CliError(`--${option} ${text} is not a day of the calendar.`, EXIT_USAGE);
  }
  return day;
}

/** The export's options, checked; every refusal says what to type instead. */
export function parseExport(argv: readonly string[]): ExportQuery {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        from: { type: "string" },
        to: { type: "string" },
        kind: { type: "string" },
        status: { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new CliError(`${error instanceof Error ? error.message : String(error)}\n\n${EXPORT_USAGE}`, EXIT_USAGE);
  }
  const start = localDay(values.from, "from");
  const last = localDay(values.to, "to");
  if (last < start) throw new CliError(`--to ${values.to} is before --from ${values.from}.`, EXIT_USAGE);
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  let kinds: readonly RequestKind[] = REQUEST_KINDS;
  if (values.kind !== undefined) {
    const kind = KIND_WORDS[values.kind];
    if (!kind) throw new CliError(`--kind is deposits or withdrawals, not "${values.kind}".`, EXIT_USAGE);
    kinds = [kind];
  }
  const status = values.status;
  if (status !== undefined && !(REQUEST_STATUSES as readonly string[]).includes(status)) {
    throw new CliError(`--status is one of ${REQUEST_STATUSES.join(", ")}, not "${status}".`, EXIT_USAGE);
  }
  return { start, end, kinds, status };
}

const createdMs = (r: ExportRequest): number => {
  const at = r.fields.createdAt;
  return at instanceof Date ? at.getTime() : Number.NEGATIVE_INFINITY;
};

/** Writes the CSV: the header, then one row per request of the range, oldest first, both kinds merged. */
export async function runExport(
  query: ExportQuery,
  source: RecordSource,
  write: (chunk: string) => void,
): Promise<number> {
  const rows: ExportRequest[] = [];
  // Both kinds at once: one's pages are decoded while the cloud answers the other's.
  await Promise.all(
    query.kinds.map(async (kind) => {
      for await (const page of source.requests(kind, query.start, query.end)) {
        for (const request of page) {
          if (query.status === undefined || request.fields.status === query.status) rows.push(request);
        }
      }
    }),
  );
  rows.sort((a, b) => createdMs(a) - createdMs(b) || a.id.localeCompare(b.id));
  write(CSV_HEADER);
  const chunk: string[] = [];
  for (const request of rows) {
    chunk.push(csvLine(exportRow(request)));
    if (chunk.length === 2000) write(chunk.splice(0).join(""));
  }
  if (chunk.length > 0) write(chunk.join(""));
  return rows.length;
}
