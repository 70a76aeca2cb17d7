/*
 * Lists the earlier deposits that carried the same or a nearly identical proof picture, and
 * renders nothing when there are none.
 */
import type { ProofMatch } from "@zerbin/domain";

/**
 * Distance 0 reads as the same picture; distance 3 reads as "a near copy (3 of 64 bits differ)".
 */
function likeness(distance: number): string {
  return distance === 0 ? "the same picture" : `a near copy (${distance} of 64 bits differ)`;
}

/** A deposit's proof that earlier deposits carried too, each a link to that request. */
export function SeenBefore({ matches, open }: { matches: ProofMatch[]; open(uid: string, id: string): void }) {
  if (matches.length === 0) return null;
  return (
    <section className="seen-before" role="alert" aria-label="Proof seen before">
      <h4>Proof seen before</h4>
      <ul>
        {matches.map((m) => (
          <li key={m.depositId}>
            <a
              href={`#deposit-${encodeURIComponent(m.depositId)}`}
              onClick={(event) => {
                // Keeps the browser from following the hash, so `open` alone decides what is
                // shown.
                event.preventDefault();
                open(m.userId, m.depositId);
              }}
            >
              {`Deposit ${m.depositId}`}
            </a>
            {` · player ${m.userId} · ${likeness(m.distance)}`}
          </li>
        ))}
      </ul>
    </section>
  );
}
