/*
 * Checks the stored form of a password hash and the refusal of altered ones, then the semaphore
 * that bounds parallel work. The hasher tests run real scrypt, while the semaphore test holds its
 * tasks open by hand to decide when a slot frees.
 */
import { describe, expect, it } from "vitest";
import { createPasswordHasher, Semaphore } from "./passwords.js";

describe("password hashes", () => {
  const hasher = createPasswordHasher();

  it("hash: scrypt N=2^14 r=8 p=5, a 32-byte salt and a 64-byte key, different every time", async () => {
    const [a, b] = await Promise.all([hasher.hash("secret-pass-1"), hasher.hash("secret-pass-1")]);
    const [scheme, n, r, p, salt, key] = a.split("$");
    expect([scheme, n, r, p]).toEqual(["scrypt", "16384", "8", "5"]);
    expect(Buffer.from(salt ?? "", "base64url")).toHaveLength(32);
    expect(Buffer.from(key ?? "", "base64url")).toHaveLength(64);
    expect(a).not.toBe(b);
    expect(a).not.toContain("secret-pass-1");
  });

  it("verify: only the same password matches; a damaged hash matches nothing", async () => {
    const stored = await hasher.hash("secret-pass-1");
    // Cutting at the last "$" leaves the parameters and salt intact, so the flipped character
    // alters the key alone.
    const [head, key = ""] = [stored.slice(0, stored.lastIndexOf("$")), stored.slice(stored.lastIndexOf("$") + 1)];
    const flipped = `${head}$${key[0] === "A" ? "B" : "A"}${key.slice(1)}`;
    // The last two cases fail before any derivation: "short" does not decode to 64 bytes, and 2^30
    // is above the accepted N.
    const results = await Promise.all([
      hasher.verify("secret-pass-1", stored),
      hasher.verify("secret-pass-2", stored),
      hasher.verify("secret-pass-1", flipped),
      hasher.verify("secret-pass-1", "scrypt$16384$8$5$short"),
      hasher.verify("secret-pass-1", stored.replace("$16384$", "$1073741824$")),
    ]);
    expect(results).toEqual([true, false, false, false, false]);
  });
});

describe("Semaphore", () => {
  it("runs at most `limit` tasks at once, refuses past `maxWaiting` queued, and gives every slot back", async () => {
    const gate = new Semaphore(2, 3, () => new Error("busy"));
    let running = 0;
    let peak = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
      });
    const tick = () => new Promise((resolve) => setImmediate(resolve));

    // Five tasks fill 2 slots and 3 queue places, so the sixth is refused. The second round would
    // fail if the first had kept a slot.
    for (let round = 0; round < 2; round++) {
      const accepted = Array.from({ length: 5 }, task);
      await expect(task()).rejects.toThrow("busy");
      while (releases.length > 0 || running > 0) {
        releases.shift()?.();
        await tick();
      }
      await Promise.all(accepted);
    }
    expect(peak).toBe(2);
  });
});
