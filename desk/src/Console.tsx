import { signOut } from "firebase/auth";
import { useMemo, useState } from "react";
import { deskApi } from "./api.js";
import type { Clerk } from "./decisions.js";
import type { Connection } from "./firebase.js";
import { BroadcastPanel } from "./panels/BroadcastPanel.js";
import { LogPanel } from "./panels/LogPanel.js";
import { MethodsPanel } from "./panels/MethodsPanel.js";
import { PlayersPanel } from "./panels/PlayersPanel.js";
import { RecordsPanel } from "./panels/RecordsPanel.js";
import { RequestsPanel } from "./panels/RequestsPanel.js";
import { ResetsPanel } from "./panels/ResetsPanel.js";
import { SettingsPanel } from "./panels/SettingsPanel.js";
import { Page } from "./ui/page.js";
import { type Tab, Tabs } from "./ui/tabs.js";

const TABS: readonly Tab[] = [
  { id: "requests", title: "Requests" },
  { id: "players", title: "Players" },
  { id: "methods", title: "Payment methods" },
  { id: "settings", title: "Settings" },
  { id: "broadcast", title: "Broadcast" },
  { id: "resets", title: "Password resets" },
  { id: "log", title: "Log" },
  { id: "records", title: "Records" },
];

/** The signed-in console: who is signed in, the sections, each loaded the first time it is shown. */
export function Console({
  connection,
  clerk,
  onSignedOut,
}: {
  connection: Connection;
  clerk: Clerk;
  onSignedOut(): void;
}) {
  const api = useMemo(() => deskApi(connection, clerk), [connection, clerk]);
  const [current, setCurrent] = useState("requests");
  const [signingOut, setSigningOut] = useState(false);

  const out = (): void => {
    // The live queue stops first, so it does not try again without a sign-in.
    setSigningOut(true);
    signOut(connection.auth)
      .catch(() => undefined)
      .finally(onSignedOut);
  };

  const hidden = (id: string): boolean => id !== current;
  return (
    <Page
      top={
        <>
          <h1>Zerbin desk</h1>
          <Tabs label="Console sections" tabs={TABS} current={current} onSelect={setCurrent} />
          <p className="who" role="note" aria-label="Signed in">
            {`${clerk.name}${clerk.email && clerk.email !== clerk.name ? ` · ${clerk.email}` : ""}`}
          </p>
          <button type="button" className="secondary" disabled={signingOut} onClick={out}>
            Sign out
          </button>
        </>
      }
    >
      <RequestsPanel api={api} hidden={hidden("requests")} live={!signingOut} />
      <PlayersPanel api={api} hidden={hidden("players")} />
      <MethodsPanel api={api} hidden={hidden("methods")} />
      <SettingsPanel api={api} hidden={hidden("settings")} />
      <BroadcastPanel api={api} hidden={hidden("broadcast")} />
      <ResetsPanel api={api} hidden={hidden("resets")} />
      <LogPanel api={api} hidden={hidden("log")} />
      <RecordsPanel api={api} hidden={hidden("records")} />
    </Page>
  );
}
