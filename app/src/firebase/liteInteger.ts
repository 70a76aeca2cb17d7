/**
 * The one thing Firestore lite takes from the full SDK's 4 KB support library: an integer of any
 * size, to order path segments that are numeric ids ("__id42__"). The build hands lite this
 * BigInt-backed one instead (app/vite.config.ts); it reads text the same way, eight digits at a
 * time, a part that is no number counting as 0.
 */
export class Integer {
  private constructor(private readonly value: bigint) {}

  static fromString(text: string, radix = 10): Integer {
    if (text.length === 0) throw new Error("number format error: empty string");
    if (radix !== 10) throw new Error(`radix ${radix} is not supported here`);
    if (text.charAt(0) === "-") return new Integer(-Integer.fromString(text.substring(1)).value);
    if (text.includes("-")) throw new Error('number format error: interior "-" character');
    let value = 0n;
    for (let i = 0; i < text.length; i += 8) {
      const part = text.substring(i, i + 8);
      const number = Number.parseInt(part, 10);
      value = value * 10n ** BigInt(part.length) + BigInt(Number.isNaN(number) ? 0 : number);
    }
    return new Integer(value);
  }

  compare(other: Integer): number {
    return this.value < other.value ? -1 : this.value > other.value ? 1 : 0;
  }

  toString(): string {
    return this.value.toString();
  }
}
