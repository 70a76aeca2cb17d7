/*
 * Loads the newest page of password reset requests together with the users, pairs each request
 * with a player and shows each pair as a card where a new password can be set. Older pages are
 * fetched one at a time from the point where the last page ended and are added below. They are
 * tied to the load they followed, so a refresh drops them. A card keeps its own notice, typed
 * password and state text, so setting a password does not reload the list.
 */
import { COLLECTIONS } from "@zerbin/domain";
import { useState } from "react";
import type { DeskApi, PasswordResetItem } from "../api.js";
import { passwordProblem } from "../checks.js";
import { formatWhen } from "../format.js";
import { useAction } from "../ui/action.js";
import { Card, CardGrid, Details } from "../ui/card.js";
import { Actions, Field } from "../ui/field.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { type DeskDoc, textOf } from "../values.js";
import { RefreshButton } from "./RefreshButton.js";
import { TextInput } from "./TextInput.js";
import { usePanelData } from "./usePanelData.js";

/** Requests shown at once, the newest; older ones a page at a time on request. */
const RESETS_PAGE = 100;

interface ResetRow {
  reset: PasswordResetItem;
  /**
   * Undefined when no user matches by id or e-mail; the card is still shown, but setting a
   * password then fails with a message.
   */
  user: DeskDoc | undefined;
}

/** The players' "Forgot Password?" requests, with a form to set a new password for each player. */
export function ResetsPanel({ api, hidden }: { api: DeskApi; hidden: boolean }) {
  const panel = usePanelData(async () => {
    // The cloud keeps them in Auth (the local cloud) or in `password_resets` (Firebase): its call reads both.
    const [page, users] = await Promise.all([
      api.passwordResets(RESETS_PAGE),
      api.list({ collection: COLLECTIONS.users }),
    ]);
    const byId = new Map(users.map((u) => [u.id, u]));
    // Keys are lower-cased here and at the lookup, so case differences still match. If two users
    // share an e-mail, the later one in the list wins.
    const byEmail = new Map(users.map((u) => [textOf(u.fields, "email").toLowerCase(), u]));
    // The account id decides first; the e-mail is tried when the request has no id or no user has
    // that id.
    const rowsOf = (resets: PasswordResetItem[]): ResetRow[] =>
      resets.map((reset) => ({
        reset,
        user: (reset.localId === null ? undefined : byId.get(reset.localId)) ?? byEmail.get(reset.email.toLowerCase()),
      }));
    // `rowsOf` travels with the data so that older pages are matched against the users read in
    // this load, without listing them again.
    return { rows: rowsOf(page.resets), next: page.next, rowsOf };
  }, !hidden);
  // Older pages shown since the last load, and where the next one starts.
  const [older, setOlder] = useState<{ generation: number; rows: ResetRow[]; next: string | undefined }>();
  const more = useAction(panel.notice);
  const data = panel.data;
  // Older rows count only for the load they were fetched under: rows stored at generation 1 are
  // ignored once a refresh makes it 2.
  const shownOlder = older?.generation === panel.generation ? older : undefined;
  const resets = data ? [...data.rows, ...(shownOlder?.rows ?? [])] : undefined;
  // Chosen by whether older pages are shown, not with `??`: after the last page `shownOlder.next`
  // is undefined, and falling back to `data.next` would offer the first older page again.
  const next = shownOlder ? shownOlder.next : data?.next;
  const onMore = (): void =>
    more.run(async () => {
      if (!data || next === undefined) return;
      const page = await api.passwordResets(RESETS_PAGE, next);
      // The generation is the one from the render that was clicked. If a refresh finishes while
      // this page is on its way, the numbers differ and the late rows stay hidden.
      setOlder({
        generation: panel.generation,
        rows: [...(shownOlder?.rows ?? []), ...data.rowsOf(page.resets)],
        next: page.next,
      });
    });
  return (
    <Section id="resets" title="Password resets" hidden={hidden} toolbar={<RefreshButton panel={panel} />}>
      <Notice notice={panel.notice} />
      <div className="panel-body">
        {resets?.length === 0 && <p className="empty">No password reset requests.</p>}
        {resets && resets.length > 0 && (
          <CardGrid>
            {resets.map(({ reset, user }) => (
              <ResetCard
                key={`${panel.generation}-${reset.email}-${reset.requestedAt}`}
                api={api}
                reset={reset}
                user={user}
              />
            ))}
          </CardGrid>
        )}
        {next !== undefined && (
          <Actions>
            <button type="button" disabled={more.busy} onClick={onMore}>
              Show older requests
            </button>
          </Actions>
        )}
      </div>
    </Section>
  );
}

function ResetCard({ api, reset, user }: { api: DeskApi; reset: PasswordResetItem; user: DeskDoc | undefined }) {
  const notice = useNotice();
  const { email } = reset;
  const who = user ? `${textOf(user.fields, "name")} · ${textOf(user.fields, "phone")}` : "No player with this e-mail";
  // The initial value is read only when the card mounts. The generation in the card's key remounts
  // it after each load, which is how a newly loaded `resolvedAt` reaches this text.
  const [state, setState] = useState(
    reset.resolvedAt === null ? "Open" : `New password set ${formatWhen(new Date(reset.resolvedAt))}`,
  );
  const [password, setPassword] = useState("");
  const set = useAction(notice);

  const onSet = (): void =>
    set.run(async () => {
      if (!user) throw new Error("No player has this e-mail, so there is no account to set a password for.");
      const problem = passwordProblem(password);
      if (problem) throw new Error(problem);
      // Uses the id of the matched user, which may have been found by e-mail when the request
      // carried no usable id.
      await api.setPlayerPassword(user.id, password);
      // Reached only once the call has succeeded, so after a failure the typed password stays in
      // the box for another try.
      setPassword("");
      setState(`New password set ${formatWhen(new Date())}`);
      notice.show("success", `New password set for ${email}. Tell the player in person or on WhatsApp.`);
    });

  return (
    <Card className="reset" label={`Reset for ${email}`}>
      <h3>{email}</h3>
      <Details
        rows={[
          ["Player", who],
          ["Requested", formatWhen(new Date(reset.requestedAt))],
          ["State", state],
        ]}
      />
      <Field label={`New password for ${email}`}>
        <TextInput value={password} onChange={setPassword} />
      </Field>
      <Actions>
        <button
          type="button"
          className="primary"
          aria-label={`Set a new password for ${email}`}
          disabled={set.busy}
          onClick={onSet}
        >
          Set password
        </button>
      </Actions>
      <Notice notice={notice} />
    </Card>
  );
}
