/*
 * Checks the parts of the desk console that look back over stored requests: spotting a reused
 * payment proof, exporting records as CSV and paging through decided requests. Each test seeds
 * players and requests straight into the cloud through the desk fixture, then signs a clerk in and
 * reads the console. The proof test also waits for matches the cloud computes on its own, and the
 * records test runs the command-line export as a child process to compare its output with the
 * browser's download.
 */
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { addClerk, type ClerkAccount, signInToDesk } from "./desk.js";
import { type Desk, expect, type PlainFields, test } from "./harness.js";

// The console is used at desktop size with a mouse, so the touch and mobile settings are turned
// off. The tests count every card shown, which needs a cloud without requests from elsewhere.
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
    // Widths range from 100 to 399 and differ by seed: the first bar is 137 wide for seed 1 and
    // 174 for seed 2. The remainder wraps larger values, as in seed 1's fourth bar: 37 + 273 =
    // 310, giving 110.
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
  // The desk copy adds the owner and the request id; proofMatches is later read from this copy.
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
  // The field is missing until the cloud has compared the proof, and an empty list means compared
  // without a match. depOther is written last, so the test waits for it and then reads depAgain
  // just once.
  await expect.poll(() => matchesOf("depOther")).toEqual([]);
  expect(await matchesOf("depAgain")).toEqual([{ depositId: "depFirst", userId: "ali", distance: expect.any(Number) }]);

  await clerkSignedIn(page, cloudUrl, deskToken);
  const cards = page.getByRole("article");
  const flagged = page.getByRole("article", { name: "Deposit of Rs 5,000 from Bilal Ahmed" });
  await expect(flagged.getByRole("alert", { name: "Proof seen before" })).toBeVisible();
  // depAgain is neither the oldest nor the newest of the three, so its first place comes from the
  // match and not from its time.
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

/** `npm run desk -- export …` against this cloud: the CSV it prints. */
function exportCommand(cloudUrl: string, deskToken: string, args: string[]): Promise<string> {
  // The root is one folder above this file; the child runs there, so its relative script path
  // resolves.
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, "node_modules/.bin/tsx"), ["cloud/src/desk/clerks/cli.ts", "export", ...args], {
      cwd: root,
      env: { ...process.env, CLOUD_URL: cloudUrl, DESK_TOKEN: deskToken },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("error", reject);
    // close fires after the child's output has ended, so out is complete here; a non-zero exit
    // code rejects instead of returning partial CSV.
    child.on("close", (code) => (code === 0 ? resolve(out) : reject(new Error(`export ended with ${code}`))));
  });
}

test("records: the console downloads the same CSV the export command prints; a missing day is refused and the choices kept", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali, Raza");
  const proof = await receipt(3);
  // Months count from 0, so these are 5 January, 31 January at 23:30 and 1 February at 00:05, in
  // local time. The last two sit on either side of the range's end: the last day counts in full.
  await seedDeposit(desk, "ali", "depIn", 5000, proof, new Date(2027, 0, 5, 10, 0));
  await seedDeposit(desk, "ali", "depLastDay", 750.5, proof, new Date(2027, 0, 31, 23, 30));
  await seedDeposit(desk, "ali", "depOut", 900, proof, new Date(2027, 1, 1, 0, 5));
  // The account title is a spreadsheet formula, to see how the export writes it. The withdrawal
  // has no copy in all_withdrawls, so the export must find it under the player.
  await desk.setDoc("users/ali/withdrawals/wIn", {
    amount: 2500,
    paymentMethod: "bank",
    bankName: "Meezan Bank",
    accountTitle: '=HYPERLINK("x")',
    accountNumber: "PK36SCBL0000001123456702",
    status: "approved",
    createdAt: new Date(2027, 0, 6, 9, 0),
    decidedAt: new Date(2027, 0, 6, 9, 30),
    decidedByName: "Kiran Shah",
  });

  await clerkSignedIn(page, cloudUrl, deskToken);
  await page.getByRole("button", { name: "Records" }).click();
  const form = page.getByRole("group", { name: "Export requests" });
  await form.getByLabel("First day").fill("2027-01-01");
  await form.getByRole("button", { name: "Download CSV" }).click();
  await expect(form.getByText("Choose the first and the last day of the records.")).toBeVisible();
  await expect(form.getByLabel("First day")).toHaveValue("2027-01-01");

  await form.getByLabel("Last day").fill("2027-01-31");
  const downloading = page.waitForEvent("download");
  await form.getByRole("button", { name: "Download CSV" }).click();
  const file = await downloading;
  expect(file.suggestedFilename()).toBe("zerbin-requests-2027-01-01-to-2027-01-31.csv");
  const downloaded = readFileSync((await file.path()) ?? "", "utf8");
  await expect(form.getByText("Downloaded 3 requests.")).toBeVisible();

  const printed = await exportCommand(cloudUrl, deskToken, ["--from", "2027-01-01", "--to", "2027-01-31"]);
  expect(downloaded).toBe(printed);
  const lines = downloaded.split("\r\n");
  // Rows run from the oldest to the newest request across both kinds; the last, empty item comes
  // from the line break that ends the file.
  expect(lines.map((l) => l.split(",")[0])).toEqual(["id", "depIn", "wIn", "depLastDay", ""]);
  expect(lines[1]).toContain(',5000,easypaisa,03451234567,Muhammad Usman Khan,"Ali, Raza",03001112222,');
  // The apostrophe makes a spreadsheet read the title as text; the field is then quoted and its
  // inner quotes doubled.
  expect(lines[2]).toContain(`,bank: Meezan Bank,PK36SCBL0000001123456702,"'=HYPERLINK(""x"")",`);
  expect(lines[3]).toContain(",750.5,");
});

test("decided lists: a range of days, paged back with Show older, a tie at the page's edge kept", async ({
  page,
  cloudUrl,
  deskToken,
  desk,
}) => {
  await seedPlayer(desk, "ali", "Ali Raza");
  const approved = (id: string, at: Date) =>
    desk.setDoc(`users/ali/deposits/${id}`, {
      amount: 600,
      method: "easypaisa",
      imageUrl: "https://example.invalid/p.jpg",
      status: "approved",
      sentToAccountHolder: "Muhammad Usman Khan",
      sentToAccountNumber: "03451234567",
      createdAt: at,
      updatedAt: at,
      decidedAt: at,
      decidedByName: "Kiran Shah",
    });
  // 203 in January, one page of 200 and three more; d2 and d3 share their instant across the page's edge.
  const january = Array.from({ length: 203 }, (_, n) => new Date(2027, 0, 1, n === 2 ? 3 : n, 30));
  // Hours past 23 roll into later days, so hour 202 is still 9 January. Writing 20 at a time keeps
  // the number of open requests bounded.
  for (let n = 0; n < january.length; n += 20) {
    await Promise.all(january.slice(n, n + 20).map((at, i) => approved(`d${n + i}`, at)));
  }
  await approved("dec", new Date(2026, 11, 31, 12, 0));

  await clerkSignedIn(page, cloudUrl, deskToken);
  const requests = page.getByRole("region", { name: "Requests" });
  await requests.getByLabel("Show requests").selectOption("approved");
  await requests.getByLabel("First day").fill("2027-01-01");
  await requests.getByLabel("Last day").fill("2027-01-31");
  await requests.getByRole("button", { name: "Refresh" }).click();
  const cards = requests.getByRole("article");
  const requestIds = requests.getByRole("definition");
  // Newest first, d202 down to d4 fill 199 places, so one of d2 and d3 takes the 200th and the
  // other opens the next page. Paging by time alone could drop or repeat one of them.
  await expect(cards).toHaveCount(200);
  await requests.getByRole("button", { name: "Show older" }).click();
  await expect(cards).toHaveCount(203);
  await expect(requests.getByRole("button", { name: "Show older" })).toBeHidden();
  // Exact text is needed, since d2 is also the start of d202.
  for (const id of ["d0", "d2", "d3", "d202"]) await expect(requestIds.getByText(id, { exact: true })).toHaveCount(1);
  await expect(requestIds.getByText("dec", { exact: true })).toHaveCount(0);

  await requests.getByLabel("First day").fill("2027-02-01");
  await requests.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByText("The last day is before the first day.")).toBeVisible();
  await expect(requests.getByLabel("First day")).toHaveValue("2027-02-01");
});
