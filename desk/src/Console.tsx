import { ADMIN } from "@zerbin/domain";
import { signOut } from "firebase/auth";
import { useEffect, useMemo, useRef, useState } from "react";
import { ACCESS_ENDED, watchAccess } from "./access.js";
import { deskApi } from "./api.js";
import type { Clerk } from "./decisions.js";
import type { Connection } from "./firebase.js";
import { BroadcastPanel } from "./panels/BroadcastPanel.js";
import { DeletionsPanel } from "./panels/DeletionsPanel.js";
import { LogPanel } from "./panels/LogPanel.js";
import { MethodsPanel } from "./panels/MethodsPanel.js";
import { PlayersPanel } from "./panels/PlayersPanel.js";
import { RecordsPanel } from "./panels/RecordsPanel.js";
import { RequestsPanel } from "./panels/RequestsPanel.js";
import { ResetsPanel } from "./panels/ResetsPanel.js";
import { SettingsPanel } from "./panels/SettingsPanel.js";
import { Page } from "./ui/page.js";
import { type Tab, Tabs } from "./ui/tabs.js";

/** The sections, and whether only an administrator sees them (the rules refuse the rest anyway). */
const TABS: readonly (Tab & { admin: boolean })[] = [
  { id: "requests", title: "Requests", admin: false },
  { id: "players", title: "Players", admin: false },
  { id: "methods", title: "Payment methods", admin: true },
  { id: "settings", title: "Settings", admin: true },
  { id: "broadcast", title: "Broadcast", admin: true },
  { id: "resets", title: "Password resets", admin: true },
  { id: "deletions", title: "Account deletions", admin: true },
  { id: "log", title: "Log", admin: false },
  { id: "records", title: "Records", admin: true },
];

const ROLE_WORDS = { admin: "administrator", clerk: "clerk" } as const;

/** The signed-in console: who is signed in, the sections, each loaded the first time it is shown. */
export function Console({
  connection,
  clerk,
  onSignedOut,
}: {
  connection: Connection;
  clerk: Clerk;
  /** `message` says why, when the console signed out by itself. */
  onSignedOut(message?: string): void;
}) {
  const api = useMemo(() => deskApi(connection, clerk), [connection, clerk]);
  const [current, setCurrent] = useState("requests");
  const [signingOut, setSigningOut] = useState(false);
  const admin = clerk.role === ADMIN;
  const tabs = TABS.filter((tab) => admin || !tab.admin);

  const out = (message?: string): void => {
    // The live queue stops first, so it does not try again without a sign-in.
    setSigningOut(true);
    signOut(connection.auth)
      .catch(() => undefined)
      .finally(() => onSignedOut(message));
  };

  // One watch per signed-in clerk; it signs out through the latest `out`.
  const outRef = useRef(out);
  outRef.current = out;
  useEffect(() => watchAccess(connection, clerk.uid, () => outRef.current(ACCESS_ENDED)), [connection, clerk.uid]);

  const hidden = (id: string): boolean => id !== current;
  return (
    <Page
      top={
        <>
          <h1>Zerbin desk</h1>
          <Tabs label="Console sections" tabs={tabs} current={current} onSelect={setCurrent} />
          <p className="who" role="note" aria-label="Signed in">
            {`${clerk.name}${clerk.email && clerk.email !== clerk.name ? ` · ${clerk.email}` : ""} · ${ROLE_WORDS[clerk.role]}`}
          </p>
          <button type="button" className="secondary" disabled={signingOut} onClick={() => out()}>
            Sign out
          </button>
        </>
      }
    >
      <RequestsPanel api={api} hidden={hidden("requests")} live={!signingOut} />
      <PlayersPanel api={api} hidden={hidden("players")} />
      {admin && (
        <>
          <MethodsPanel api={api} hidden={hidden("methods")} />
          <SettingsPanel api={api} hidden={hidden("settings")} />
          <BroadcastPanel api={api} hidden={hidden("broadcast")} />
          <ResetsPanel api={api} hidden={hidden("resets")} />
          <DeletionsPanel api={api} hidden={hidden("deletions")} />
        </>
      )}
      <LogPanel api={api} hidden={hidden("log")} />
      {/* Every player's name and number in one file: an administrator's. */}
      {admin && <RecordsPanel api={api} hidden={hidden("records")} />}
    </Page>
  );
}
