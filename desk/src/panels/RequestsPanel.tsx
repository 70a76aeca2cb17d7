/*
 * Shows the requests of all players as cards: the pending ones from live watchers, the decided
 * ones from queries by status and days. Each way of filling the list ends in show, which looks up
 * the player and proof matches, sorts, and reuses the entries that did not change. A list change
 * raises the generation counter first, and slower work compares its number with the counter before
 * it touches the list, so the latest choice wins. Refs hold what the long-lived callbacks must
 * read fresh, while state holds what is drawn. Search only hides cards already loaded.
 */
import {
  APPROVED,
  COLLECTIONS,
  PENDING,
  type ProofMatch,
  REJECTED,
  REQUEST_KINDS,
  REQUESTS,
  type RequestKind,
} from "@zerbin/domain";
import { useCallback, useEffect, useRef, useState } from "react";
import { type DeskApi, failureMessage, type Filter as ListFilter } from "../api.js";
import { parseRequestPath, sameValue } from "../decisions.js";
import { dayRange } from "../format.js";
import { watchPending } from "../live.js";
import { queueOrder } from "../proofMatches.js";
import { matchesSearch, type QueueItem, tabTitle, totalsLine } from "../queue.js";
import { Notice, useNotice } from "../ui/notice.js";
import { Section } from "../ui/page.js";
import { type DeskDoc, dateOf, type Fields } from "../values.js";
import { RequestCard } from "./RequestCard.js";
import { useSeenBefore } from "./useSeenBefore.js";

/**
 * The value is the status to query and the label is what the select shows; empty text means no
 * status condition.
 */
const FILTERS = [
  [PENDING, "Pending (live)"],
  [APPROVED, "Approved"],
  [REJECTED, "Rejected"],
  ["", "All"],
] as const;
type Filter = (typeof FILTERS)[number][0];

/** Decided requests shown at once; the newest ones. */
const DECIDED_LIMIT = 200;

/**
 * Midnight in the browser's own time zone, so “today” in the totals follows the clerk's clock.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * A card with its identity: entries are reused as whole objects, so key and item stay together.
 */
interface Shown {
  /** Changes when the request's fields do, so its card is built afresh (an open notice is kept otherwise). */
  key: string;
  item: QueueItem;
}

function emptyText(shownFilter: Filter, shown: Shown[], search: string): string {
  // Turns “Pending (live)” into “pending” and “All” into “all”, for use inside a sentence.
  const label =
    FILTERS.find(([value]) => value === shownFilter)?.[1]
      .replace(" (live)", "")
      .toLowerCase() ?? "";
  // “All” drops its word: an empty approved list gives “No approved requests.”, an empty full list
  // “No requests.”.
  if (shown.length === 0) return `No ${label === "all" ? "" : `${label} `}requests.`;
  // Cards exist but the search hides each of them, so the text names the search instead of
  // claiming an empty list.
  if (!shown.some((s) => matchesSearch(s.item, search))) return `No request matches “${search.trim()}”.`;
  return "";
}

/**
 * Deposits and withdrawals of every player, read from their source collections: the pending ones
 * live (the count in the tab title), decided ones on demand; search; today's approved totals.
 */
export function RequestsPanel({ api, hidden, live }: { api: DeskApi; hidden: boolean; live: boolean }) {
  const notice = useNotice();
  const [filter, setFilter] = useState<Filter>(PENDING);
  const [search, setSearch] = useState("");
  const [fromDay, setFromDay] = useState("");
  const [toDay, setToDay] = useState("");
  const [more, setMore] = useState(false);
  const [totals, setTotals] = useState("");
  const [trouble, setTrouble] = useState<string>();
  // The filter is stored beside its items because loading takes time: until the new list arrives,
  // filter is the choice made and shown.filter the list still on screen.
  const [shown, setShown] = useState<{ filter: Filter; items: Shown[] }>({ filter: PENDING, items: [] });

  // The chosen filter for the watcher callbacks; reading the state there would need the effect,
  // and so the watchers, to restart at each change.
  const filterRef = useRef<Filter>(PENDING);
  // Raised whenever a list is asked for. Work started under 4 that finishes when the counter is at
  // 5 is dropped.
  const generation = useRef(0);
  // The latest documents of each watcher, kept while another list is shown, so going back to
  // pending needs no new read.
  const pending = useRef<Record<RequestKind, DeskDoc[]>>({ deposit: [], withdrawal: [] });
  // Holds promises, not results, so cards of one player that are built at the same time share a
  // single read.
  const players = useRef(new Map<string, Promise<Fields | undefined>>());
  // The entries now shown, by document path; show looks here for cards it can keep.
  const byPath = useRef(new Map<string, Shown>());
  // The same list as in shown, readable by loadDecided as the starting point for an older page.
  const shownRef = useRef<Shown[]>([]);
  // Only grows, so a key given to a rebuilt card was not used before.
  const versions = useRef(0);
  /** The proof check's matches of a request (set below: it re-shows the pending list when they change). */
  const seenBeforeRef = useRef<(doc: DeskDoc, pending: boolean) => Promise<ProofMatch[]>>(async () => []);
  const { show: showNotice, clear: clearNotice } = notice;

  const playerOf = useCallback(
    (uid: string): Promise<Fields | undefined> => {
      let found = players.current.get(uid);
      if (!found) {
        // A failed read gives undefined instead of a rejection, which would make the Promise.all
        // in show fail and cost the clerk the whole list.
        found = api.getDoc(`${COLLECTIONS.users}/${uid}`).then(
          (doc) => doc?.fields,
          () => undefined,
        );
        players.current.set(uid, found);
      }
      return found;
    },
    [api],
  );

  /** Shows these requests: unchanged cards stay as they are, others are built. */
  const show = useCallback(
    async (docs: DeskDoc[], mine: number, forFilter: Filter): Promise<void> => {
      // The lookups for all documents run side by side, and nothing is drawn until the last has
      // answered.
      const items = await Promise.all(
        docs.map(async (doc): Promise<QueueItem> => {
          const uid = parseRequestPath(doc.path)?.uid;
          const [player, proofMatches] = await Promise.all([
            uid ? playerOf(uid) : undefined,
            seenBeforeRef.current(doc, forFilter === PENDING),
          ]);
          return { doc, player, proofMatches };
        }),
      );
      // Another list may have been asked for during the lookups; drawing this one now would
      // overwrite the newer one.
      if (mine !== generation.current) return;
      const next = items.sort(queueOrder).map((item): Shown => {
        const before = byPath.current.get(item.doc.path);
        // Both the fields and the proof matches must be equal. Returning the earlier entry keeps
        // its React key, and with it the card's open notice and reopened flag.
        if (
          before &&
          sameValue(before.item.doc.fields, item.doc.fields) &&
          JSON.stringify(before.item.proofMatches ?? []) === JSON.stringify(item.proofMatches ?? [])
        )
          return before;
        // A new number forces a new key, such as path#3 becoming path#7, so React mounts a fresh
        // card instead of keeping the old card's state.
        versions.current += 1;
        return { key: `${item.doc.path}#${versions.current}`, item };
      });
      // Rebuilt from this list alone, so a request that leaves and comes back gets a new card.
      byPath.current = new Map(next.map((entry) => [entry.item.doc.path, entry]));
      shownRef.current = next;
      setShown({ filter: forFilter, items: next });
    },
    [playerOf],
  );

  // Reads today's approved requests of both kinds. A failure is written into the totals line
  // itself, so it neither rejects nor replaces the panel's notice.
  const refreshTotals = useCallback(async (): Promise<void> => {
    try {
      const start = startOfToday();
      const [deposits, withdrawals] = await Promise.all([
        api.approvedSince(REQUESTS.deposit.collection, start),
        api.approvedSince(REQUESTS.withdrawal.collection, start),
      ]);
      setTotals(totalsLine(deposits, withdrawals));
    } catch (error) {
      setTotals(`Today's totals could not be read: ${failureMessage(error)}`);
    }
  }, [api]);

  // Joins both kinds, because each watcher delivers only its own.
  const showPending = useCallback((): void => {
    generation.current += 1;
    void show([...pending.current.deposit, ...pending.current.withdrawal], generation.current, PENDING);
  }, [show]);

  // Copies found later matter to the live queue only, so a decided list on screen is left alone.
  const onCopies = useCallback((): void => {
    if (filterRef.current === PENDING) showPending();
  }, [showPending]);
  // The hook needs onCopies, which leads through showPending to show, and show needs the hook's
  // result. The ref breaks that circle: show reads it when called, so it must be set on each
  // render.
  seenBeforeRef.current = useSeenBefore(api, live, onCopies);

  /** Shows one earlier deposit a proof was seen on, alone, until another list is chosen. */
  const openRequest = (uid: string, id: string): void => {
    // Raised before the read, so a pending or decided list still loading cannot replace the
    // deposit when it arrives.
    generation.current += 1;
    const mine = generation.current;
    const path = `${COLLECTIONS.users}/${uid}/${REQUESTS.deposit.collection}/${id}`;
    api
      .getDoc(path)
      .then(async (found) => {
        if (mine !== generation.current) return;
        if (!found) {
          showNotice("error", `Deposit ${id} is not stored any more.`);
          return;
        }
        // The empty filter marks this as not the pending list, so the proof lookup is asked with
        // pending false.
        await show([found], mine, "");
        if (mine === generation.current) showNotice("info", `Showing deposit ${id}. Choose a list to go back.`);
      })
      .catch((error: unknown) => {
        if (mine === generation.current) showNotice("error", failureMessage(error));
      });
  };

  /** The decided list of a range of days (either end may be open), newest first; `older` adds the page before what is shown. */
  const loadDecided = (status: Filter, older = false): void => {
    // An empty box leaves that end open: dayRange is not called and no condition is added for it.
    const first = fromDay === "" ? undefined : dayRange(fromDay);
    const last = toDay === "" ? undefined : dayRange(toDay);
    if (first && last && last.start < first.start) {
      showNotice("error", "The last day is before the first day.");
      return;
    }
    // A first page starts from nothing; an older page keeps the shown documents and adds to them.
    const shownDocs = older ? shownRef.current.map((s) => s.item.doc) : [];
    // A request without a date counts as infinitely late, so it cannot become the oldest while
    // another has one. If none has a date, the result is infinite and the bound is left out below.
    const times = shownDocs.map((d) => dateOf(d.fields, "createdAt")?.getTime() ?? Number.POSITIVE_INFINITY);
    const oldest = times.length > 0 ? Math.min(...times) : undefined;
    // Requests at the very instant of the oldest shown are read again and dropped, so a tie loses none.
    const tied = oldest === undefined ? 0 : times.filter((t) => t === oldest).length;
    generation.current += 1;
    const mine = generation.current;
    showNotice("info", "Loading…");
    // The last day is covered whole, since its end is the excluded bound. The paging bound uses
    // “<=” because other requests may share the oldest instant.
    const where: ListFilter[] = [
      ...(status ? [{ field: "status", op: "==" as const, value: status }] : []),
      ...(first ? [{ field: "createdAt", op: ">=" as const, value: first.start }] : []),
      ...(last ? [{ field: "createdAt", op: "<" as const, value: last.end }] : []),
      ...(oldest !== undefined && Number.isFinite(oldest)
        ? [{ field: "createdAt", op: "<=" as const, value: new Date(oldest) }]
        : []),
    ];
    // Each kind is queried on its own with the full limit, so one page can bring up to 200
    // deposits and 200 withdrawals.
    Promise.all(
      REQUEST_KINDS.map((kind) =>
        api.list(
          { group: REQUESTS[kind].collection },
          { where, orderBy: { field: "createdAt", direction: "desc" }, limit: DECIDED_LIMIT + tied },
        ),
      ),
    )
      .then(async (lists) => {
        // Drops the requests read again at the shared instant, which would otherwise appear twice
        // under one path.
        const known = new Set(shownDocs.map((d) => d.path));
        const fresh = lists.flat().filter((d) => !known.has(d.path));
        // A list that fills its limit may have more behind it; if both are shorter, there is
        // nothing older to offer.
        setMore(lists.some((list) => list.length === DECIDED_LIMIT + tied));
        await show([...shownDocs, ...fresh], mine, status);
        // Removes the “Loading…” line, unless a newer request has put its own message there.
        if (mine === generation.current) clearNotice();
      })
      .catch((error: unknown) => {
        if (mine === generation.current) showNotice("error", failureMessage(error));
      });
  };

  // Runs the live part only while live is true. The callbacks it depends on are memoized, so
  // typing in the search or changing the filter does not restart the watchers.
  useEffect(() => {
    if (!live) return;
    const watchers = REQUEST_KINDS.map((kind) =>
      watchPending(api, REQUESTS[kind].collection, {
        onDocs(docs) {
          // Replaces this kind's list and keeps the other, so the title below counts both.
          pending.current = { ...pending.current, [kind]: docs };
          document.title = tabTitle(pending.current.deposit.length + pending.current.withdrawal.length);
          if (filterRef.current === PENDING) showPending();
          // A request leaving the queue may just have been approved, by this clerk or another,
          // which changes today's totals.
          void refreshTotals();
        },
        onTrouble: setTrouble,
      }),
    );
    void refreshTotals();
    // Stops both watchers and takes the count out of the tab title, which would otherwise go
    // stale.
    return () => {
      for (const watcher of watchers) watcher.stop();
      document.title = tabTitle(0);
    };
  }, [api, live, showPending, refreshTotals]);

  const onFilter = (value: Filter): void => {
    setFilter(value);
    // Set along with the state, so a watcher firing before the next render already sees the new
    // choice.
    filterRef.current = value;
    clearNotice();
    if (value === PENDING) showPending();
    else loadDecided(value);
  };

  // Uses the filter of the list on screen, so the text does not speak of a list that is still
  // loading.
  const empty = emptyText(shown.filter, shown.items, search);
  // For a card, refresh rereads only the totals; the pending list follows its watchers without
  // being asked.
  const context = { notice, refresh: () => void refreshTotals(), openRequest };
  return (
    <Section
      id="requests"
      title="Requests"
      hidden={hidden}
      toolbar={
        <>
          <label className="inline">
            {"Show "}
            <select aria-label="Show requests" value={filter} onChange={(e) => onFilter(e.target.value as Filter)}>
              {FILTERS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <input
            type="search"
            aria-label="Search requests"
            placeholder="WhatsApp number, name or request id"
            autoComplete="off"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <label className="inline" hidden={filter === PENDING}>
            {"From "}
            <input type="date" aria-label="First day" value={fromDay} onChange={(e) => setFromDay(e.target.value)} />
          </label>
          <label className="inline" hidden={filter === PENDING}>
            {"to "}
            <input type="date" aria-label="Last day" value={toDay} onChange={(e) => setToDay(e.target.value)} />
          </label>
          {/* The pending queue is live; decided lists are read when asked for. */}
          <button
            type="button"
            className="secondary"
            hidden={filter === PENDING}
            onClick={() => {
              loadDecided(filter);
              void refreshTotals();
            }}
          >
            Refresh
          </button>
        </>
      }
    >
      <p className="totals" role="status" aria-label="Today's totals">
        {totals}
      </p>
      <p className="notice notice-warning" role="alert" hidden={trouble === undefined}>
        {trouble ?? ""}
      </p>
      <Notice notice={notice} />
      <p className="empty" hidden={empty === ""}>
        {empty}
      </p>
      <div className="cards">
        {shown.items.map(({ key, item }) => (
          <RequestCard key={key} api={api} item={item} hidden={!matchesSearch(item, search)} context={context} />
        ))}
      </div>
      <button
        type="button"
        className="secondary"
        hidden={filter === PENDING || shown.filter !== filter || !more}
        onClick={() => loadDecided(filter, true)}
      >
        Show older
      </button>
    </Section>
  );
}
