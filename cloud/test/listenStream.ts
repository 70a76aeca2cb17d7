/** A listen stream as the tests read it: its server-sent snapshot events, one at a time. */
export interface Snapshot {
  changes: { type: string; document: { name: string; fields: Record<string, unknown> } }[];
  readTime: string;
}

/** Reads server-sent events from a listen stream, one snapshot at a time. */
export class EventReader {
  private buffer = "";
  private readonly decoder = new TextDecoder();

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  async next(): Promise<Snapshot> {
    for (;;) {
      const end = this.buffer.indexOf("\n\n");
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const data = block.split("\n").find((l) => l.startsWith("data: "));
        if (block.startsWith("event: snapshot") && data) return JSON.parse(data.slice(6)) as Snapshot;
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error("stream ended");
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }
}
