import type { Page } from "@playwright/test";
import sharp from "sharp";
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { type Desk, expect, type PlainFields, test } from "./harness.js";

test.use({
  freshCloud: true,
  viewport: { width: 1280, height: 860 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

const CLERK: ClerkAccount = { email: "books@desk.test", name: "Clerk Books", password: "clerk-books-pass" };

async function clerkSignedIn(page: Page, cloudUrl: string, deskToken: string): Promise<void> {
  await addClerk(cloudUrl, deskToken, CLERK);
  await signInToDesk(page, cloudUrl, CLERK);
}

/** A receipt-like screenshot: a header bar and dark blocks where the text is, laid out by `seed`. */
async function receipt(seed: number): Promise<Buffer> {
  const blocks = Array.from({ length: 6 }, (_, i) => {
    const width = 100 + ((seed * 37 + i * 91) % 300);
    return `<rect x="40" y="${250 + i * 110}" width="${width}" height="45" fill="#222"/>`;
  }).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="1080"><rect width="540" height="1080" fill="#f4f6f8"/><rect width="540" height="130" fill="#1b6fa3"/>${blocks}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

const dataUri = (jpeg: Buffer): string => `data:image/jpeg;base64,${jpeg.toString("base64")}`;

async function seedPlayer(desk: Desk, uid: string, name: string): Promise<void> {
  await desk.setDoc(`users/${uid}`, {
    uid,
    name,
    phone: "03001112222",
    email: `${uid}@zerbin.test`,
    zerbinUsername: `Zr${uid}123`,
    zerbinPassword: "k7Qp2xWv",
    status: "approved",
    createdAt: new Date(),
  });
}

/** A deposit under the player and its desk copy, as the app writes them (the proof kept inline). */
async function seedDeposit(desk: Desk, uid: string, id: string, amount: number, proof: Buffer, at: Date) {
  const deposit: PlainFields = {
    amount,
    method: "easypaisa",
    imageUrl: dataUri(proof),
    status: "pending",
    sentToAccountHolder: "Muhammad Usman Khan",
    sentToAccountNumber: "03451234567",
    createdAt: at,
    updatedAt: at,
  };
  await desk.setDoc(`users/${uid}/deposits/${id}`, deposit);
  await desk.setDoc(`all_deposites/${id}`, { ...deposit, userId: uid, depositId: id, type: "deposit" });
}

test("reused proofs: the deposit whose screenshot was submitted before comes first, says so and links to the earlier one", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  await seedPlayer(desk, "sana", "Sana Khan");
  await seedPlayer(desk, "bilal", "Bilal Ahmed");
  const original = await receipt(1);
  await seedDeposit(desk, "ali", "depFirst", 5000, original, new Date("2027-01-03T09:00:00Z"));
  // The same screenshot, passed on again: smaller and saved at another quality.
  const again = await sharp(original).resize(360).jpeg({ quality: 45 }).toBuffer();
  await seedDeposit(desk, "bilal", "depAgain", 5000, again, new Date("2027-01-03T10:00:00Z"));
  await seedDeposit(desk, "sana", "depOther", 7000, await receipt(2), new Date("2027-01-03T11:00:00Z"));
  const matchesOf = async (id: string) => (await desk.getDoc(`all_deposites/${id}`))?.fields.proofMatches;
  await expect.poll(() => matchesOf("depOther")).toEqual([]);
  expect(await matchesOf("depAgain")).toEqual([{ depositId: "depFirst", userId: "ali", distance: expect.any(Number) }]);

  await clerkSignedIn(page, cloudUrl, deskToken);
  const cards = page.getByRole("article");
  const flagged = page.getByRole("article", { name: "Deposit of Rs 5,000 from Bilal Ahmed" });
  await expect(flagged.getByRole("alert", { name: "Proof seen before" })).toBeVisible();
  await expect(cards.first()).toHaveAccessibleName("Deposit of Rs 5,000 from Bilal Ahmed");
  await expect(cards).toHaveCount(3);
  for (const name of ["Deposit of Rs 7,000 from Sana Khan", "Deposit of Rs 5,000 from Ali Raza"]) {
    await expect(page.getByRole("article", { name }).getByRole("alert", { name: "Proof seen before" })).toHaveCount(0);
  }

  await flagged.getByRole("link", { name: "Deposit depFirst" }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toHaveAccessibleName("Deposit of Rs 5,000 from Ali Raza");
  await expect(page.getByText("Showing deposit depFirst. Choose a list to go back.")).toBeVisible();
});
