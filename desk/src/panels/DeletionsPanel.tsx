/*
 * Shows account deletion requests as cards and completes them one at a time. The panel reads the
 * requests first, then the user documents with the same ids, and hands each pair to a card. A card
 * keeps its own state text, so a completed deletion changes that card at once, without reloading
 * the list.
 */
import { COLLECTIONS } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi } from "../api.js";
import { formatWhen } from "../format.js";
import { Card, CardGrid, Details } from "../ui/card.js";
import { useDialogs } from "../ui/dialog.js";
import { Actions } from "../ui/field.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { type DeskDoc, dateOf, safeId, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { usePanelData } from "./usePanelData.js";

/** Requests shown at once, the newest. */
const DELETIONS_LIMIT = 100;

/** The players' "Delete account" requests, newest first, each with the button that completes it. */
export function DeletionsPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const panel = usePanelData(async () => {
    const requests = await api.list(
      { collection: COLLECTIONS.accountDeletions },
      { orderBy: { field: "requestedAt", direction: "desc" }, limit: DELETIONS_LIMIT },
    );
    // A request's id is also the player's uid, which is why the user paths can be built from the
    // requests; this read must wait for the first one.
    const users = await api.getDocs(requests.map((r) => `${COLLECTIONS.users}/${r.id}`));
    return requests.map((request) => ({ request, user: users.get(`${COLLECTIONS.users}/${request.id}`) }));
  }, !hidden);
  // The card keys below include the panel's generation: a new generation mounts the cards afresh,
  // so their state is taken from the newly read requests. "No account deletion requests" needs a
  // loaded, empty list, not merely missing data.
  const rows = panel.data;
  return (
    <Section id="deletions" title="Account deletions" hidden={hidden} toolbar={<RefreshButton panel={panel} />}>
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {rows?.length === 0 && <p className="empty">No account deletion requests.</p>}
        {rows && rows.length > 0 && (
          <CardGrid>
            {rows.map(({ request, user }) => (
              <DeletionCard key={`${panel.generation}-${request.id}`} api={api} request={request} user={user} />
            ))}
          </CardGrid>
        )}
      </div>
    </Section>
  );
}

/**
 * The returned text is also a flag: the card compares it with "Open" to decide whether to offer
 * the button, so both places must use the same word.
 */
function stateOf(request: DeskDoc): string {
  const completed = dateOf(request.fields, "completedAt");
  return completed ? `Deleted ${formatWhen(completed)}` : "Open";
}

function DeletionCard({ api, request, user }: { api: DeskApi; request: DeskDoc; user: DeskDoc | undefined }) {
  const notice = useNotice();
  const { confirm } = useDialogs();
  // The initializer runs only when the card mounts; a changed `request` prop alone would not
  // update this text.
  const [state, setState] = useState(() => stateOf(request));
  const name = user ? textOf(user.fields, "name") : "";
  const phone = user ? textOf(user.fields, "phone") : "";
  // Falls back to the request's id when the user document is missing or has no name, so the
  // heading and button label are not blank.
  const label = name !== "" ? name : request.id;
  const open = state === "Open";

  const complete = (): void => {
    // Checked before the dialog opens, so an unusable id is reported without asking the clerk to
    // confirm anything.
    const uid = safeId(request.id);
    if (!uid) {
      notice.show("error", "This request's id is not usable.");
      return;
    }
    void confirm({
      title: `Delete the account of ${label}?`,
      lines: [
        "The player can no longer sign in; their name, number and e-mail are cleared.",
        "Their deposits and withdrawals stay for the desk's books.",
      ],
      run: async () => {
        await api.completeAccountDeletion(uid);
        // Reached only after the call succeeds. The time is this browser's clock and stands in
        // until a reload brings the stored `completedAt`. The new text also removes the button.
        setState(`Deleted ${formatWhen(new Date())}`);
        notice.show("success", `The account of ${label} is deleted.`);
      },
    });
  };

  return (
    <Card className="deletion" label={`Deletion for ${label}`}>
      <h3>{label}</h3>
      <Details
        rows={[
          ["Player", user ? `${name} · ${phone}` : "No user document"],
          ["Uid", request.id],
          ["Requested", formatWhen(dateOf(request.fields, "requestedAt"))],
          ["State", state],
        ]}
      />
      {open && (
        <Actions>
          <button type="button" className="primary" aria-label={`Delete the account of ${label}`} onClick={complete}>
            Delete account
          </button>
        </Actions>
      )}
      <Notice notice={notice} />
    </Card>
  );
}
