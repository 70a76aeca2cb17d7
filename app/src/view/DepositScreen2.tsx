import type { DocumentData } from "firebase/firestore/lite";
