import { Observable } from "./observable";

/**
 * How many of the desk's decisions this run has been told of by a message. Lists of requests
 * follow it, so a decision the player was just told of is never contradicted by a stale list.
 */
export const decisionsHeard = new Observable(0);

export function noteDecisionHeard(): void {
  decisionsHeard.value += 1;
}
