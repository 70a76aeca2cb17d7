/*
 * Checks that overlapping initFirebase calls share one connection and that the getters throw until
 * it is complete.
 */
import { getApps } from "firebase/app";
import { describe, expect, it } from "vitest";
import { firebaseApp, firebaseAuth, firestore, initFirebase } from "./app";

describe("initFirebase", () => {
  it("set up in steps: nothing is handed out half-way, and two calls at once connect one app", async () => {
    const first = initFirebase();
    const second = initFirebase();
    // No await has happened yet, so connect() is still paused at its first yieldToMain and
    // connection is unset.
    expect(() => firestore()).toThrow("Firebase is not initialized");
    expect(() => firebaseAuth()).toThrow("Firebase is not initialized");
    await Promise.all([first, second]);
    expect(getApps()).toHaveLength(1);
    expect(firebaseAuth().app).toBe(firebaseApp());
    expect(firestore().app).toBe(firebaseApp());
    await initFirebase();
    expect(getApps()).toHaveLength(1);
  });
});
