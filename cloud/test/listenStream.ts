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
      const event = await this.event();
      if (event === null) throw new Error("stream ended");
      if (event.event === "snapshot") return JSON.parse(event.data) as Snapshot;
    }
  }

  /** Reads up to the cloud's `end` event and returns its reason; throws when a snapshot comes first or the stream just stops. */
  async ending(): Promise<string> {
    const event = await this.event();
    if (event?.event !== "end") throw new Error(`expected the end event, got ${JSON.stringify(event)}`);
    if ((await this.event()) !== null) throw new Error("the stream went on after its end event");
    return (JSON.parse(event.data) as { reason: string }).reason;
  }

  /** The next event (comments skipped), or null once the stream is closed. */
  private async event(): Promise<{ event: string; data: string } | null> {
    for (;;) {
      const end = this.buffer.indexOf("\n\n");
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event !== undefined && data !== undefined) return { event, data };
        continue;
      }
      const { value, done } = await this.reader.read();
      if (done) return null;
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }
}
