/**
 * Checks a running local cloud end to end with the real Firebase SDK, as the app uses it:
 * sign up, write the sign-up document and a deposit batch, query it back, upload a proof
 * picture and download it again. Usage: npx tsx cloud/scripts/smoke.ts [http://127.0.0.1:8080]
 */
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from "firebase/auth";
import {
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  increment,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  writeBatch,
} from "firebase/firestore/lite";
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytesResumable } from "firebase/storage";

const base = new URL(process.argv[2] ?? "http://127.0.0.1:8080");
const port = Number(base.port || 80);
const app = initializeApp({
  apiKey: "smoke-check-key",
  projectId: "demo-zerbin",
  storageBucket: "demo-zerbin.appspot.com",
});
const auth = getAuth(app);
// The SDK must be pointed at the local cloud before its first request. Auth takes a whole origin;
// Firestore and Storage below take host and port apart.
connectAuthEmulator(auth, base.origin, { disableWarnings: true });
const db = getFirestore(app);
connectFirestoreEmulator(db, base.hostname, port);
const storage = getStorage(app);
connectStorageEmulator(storage, base.hostname, port);

/**
 * A random number below 1e9 is padded to nine digits, so 4821 becomes 03000004821. A new number on
 * each run keeps the e-mail from clashing with an account left by an earlier run.
 */
const phone = `03${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
const { user } = await createUserWithEmailAndPassword(auth, `${phone}@zerbin.com`, "smoke-check-1");
console.log(`✅ signed up ${user.uid}`);

await setDoc(
  doc(db, "users", user.uid),
  {
    uid: user.uid,
    name: "Smoke Check",
    email: `${phone}@zerbin.com`,
    phone,
    zerbinUsername: "Zrsmo123",
    zerbinPassword: "k7Pq2xW9aZ",
    status: "pending",
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  },
  { merge: true },
);
/**
 * The set and the update below are sent together by commit() and apply as one unit. The update
 * needs the user document to exist, so the setDoc above has to be awaited first.
 */
const batch = writeBatch(db);
batch.set(doc(collection(db, "users", user.uid, "deposits")), {
  amount: 1500,
  method: "jazzcash",
  imageUrl: "pending-upload",
  status: "pending",
  sentToAccountHolder: "Ayesha Khan",
  sentToAccountNumber: "03001234567",
  createdAt: serverTimestamp(),
  updatedAt: serverTimestamp(),
});
// The sign-up document has no totalDeposits, and increment counts a missing field as 0, so this
// stores 1.
batch.update(doc(db, "users", user.uid), {
  lastDepositAt: serverTimestamp(),
  totalDeposits: increment(1),
  updatedAt: serverTimestamp(),
});
await batch.commit();
console.log("✅ committed a deposit batch");

/**
 * Ordering by createdAt leaves out documents without that field, so finding the row also shows
 * that the server timestamp was stored. The user is new, so exactly one deposit is expected.
 */
const rows = await getDocs(query(collection(db, "users", user.uid, "deposits"), orderBy("createdAt", "desc")));
if (rows.size !== 1 || rows.docs[0]?.data().amount !== 1500) throw new Error("the deposit did not come back");
console.log(`✅ queried it back: ${rows.size} deposit of Rs ${String(rows.docs[0]?.data().amount)}`);

// A JPEG's first bytes and some filler, large enough for a resumable upload in chunks.
const bytes = new Uint8Array(400_000);
bytes.set([0xff, 0xd8, 0xff, 0xe0]);
// The filler repeats after 251 bytes, a length that does not divide any power-of-two chunk size,
// so a chunk stored twice or out of place would show up in the comparison below.
for (let i = 4; i < bytes.length; i++) bytes[i] = i % 251;
const object = ref(storage, `deposits/${user.uid}_${Date.now()}.jpg`);
await new Promise<void>((resolve, reject) => {
  uploadBytesResumable(object, bytes, { contentType: "image/jpeg", cacheControl: "max-age=31536000" }).on(
    "state_changed",
    undefined,
    reject,
    resolve,
  );
});
const url = await getDownloadURL(object);
const back = new Uint8Array(await (await fetch(url)).arrayBuffer());
// The lengths are compared first because some() walks just the downloaded bytes: a download cut
// short would match on each byte it has.
if (back.length !== bytes.length || back.some((b, i) => b !== bytes[i])) throw new Error("the download differs");
console.log(`✅ uploaded and downloaded ${back.length} bytes`);
await deleteApp(app);
