import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../lib/observable";
import styles from "./MessageHost.module.css";
import {
  closeNotificationBanner,
  followPlayerActions,
  messageQueue,
  notificationBanner,
  type ShownMessage,
} from "./transientMessage";

/** A swipe further than this share of the bar's width (or a quick flick) dismisses it. */
const DISMISS_SHARE = 0.4;
const MIN_DISMISS_PX = 48;
const FLICK_PX_PER_MS = 0.5;

/**
 * Shows the routing container's current transient message at the bottom of the window, and a push
 * message's banner at the top.
 */
export function MessageHost() {
  const shown = useObservable(messageQueue.current);
  useEffect(() => followPlayerActions(window), []);
  // One live region that stays mounted, so screen readers announce each new message.
  return (
    <>
      <div className={styles.host} role="status" aria-live="polite">
        {shown && <MessageBar key={shown.message.id} shown={shown} />}
      </div>
      <BannerHost />
    </>
  );
}

function BannerHost() {
  const banner = useObservable(notificationBanner);
  return (
    <div className={styles.bannerHost} role="status" aria-live="polite" aria-label="Notification">
      {banner && (
        <div className={styles.banner} key={banner.id}>
          <button
            type="button"
            className={styles.bannerOpen}
            onClick={() => {
              closeNotificationBanner();
              banner.open();
            }}
          >
            <span className={styles.bannerTitle}>{banner.title}</span>
            {banner.message !== "" && <span className={styles.bannerText}>{banner.message}</span>}
          </button>
          <button
            type="button"
            className={styles.bannerClose}
            aria-label="Close notification"
            onClick={closeNotificationBanner}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * How far above the window's foot a message must sit to leave the top screen's bottom navigation
 * uncovered: the height of a navigation bar docked at the foot of that screen, else 0.
 */
export function bottomNavigationClearance(root: ParentNode = document, windowHeight = window.innerHeight): number {
  const layers = root.querySelectorAll<HTMLElement>(".zr-layer:not([aria-hidden]):not(.zr-slide-out)");
  const top = layers[layers.length - 1];
  if (!top) return 0;
  let clearance = 0;
  for (const bar of top.querySelectorAll("nav")) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= windowHeight - 1) clearance = Math.max(clearance, windowHeight - box.top);
  }
  return clearance;
}

/**
 * The clearance for the message on screen, measured again whenever the screens change (a screen
 * pushed, popped or drawn late, such as one whose code loads on demand) or the window does.
 */
function useBottomClearance(): number {
  const [clearance, setClearance] = useState(() => bottomNavigationClearance());
  useLayoutEffect(() => {
    const measure = () => setClearance(bottomNavigationClearance());
    measure();
    let frame = 0;
    const measureSoon = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const screens = new MutationObserver(measureSoon);
    screens.observe(document.querySelector(".zr-stack") ?? document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-hidden", "class"],
    });
    window.addEventListener("resize", measureSoon);
    return () => {
      screens.disconnect();
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", measureSoon);
    };
  }, []);
  return clearance;
}

function MessageBar({ shown }: { shown: ShownMessage }) {
  const { message, phase } = shown;
  const { look } = message;
  // Each message mounts its own bar (keyed by id), so each measures afresh.
  const clearance = useBottomClearance();
  const [dragX, setDragX] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number; startTime: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startTime: event.timeStamp };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    setDragX(event.clientX - drag.current.startX);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.pointerId !== event.pointerId) return;
    drag.current = null;
    const dx = event.clientX - start.startX;
    const width = event.currentTarget.getBoundingClientRect().width;
    const elapsed = Math.max(1, event.timeStamp - start.startTime);
    const far = Math.abs(dx) >= Math.max(MIN_DISMISS_PX, width * DISMISS_SHARE);
    const flick = Math.abs(dx) >= MIN_DISMISS_PX / 2 && Math.abs(dx) / elapsed >= FLICK_PX_PER_MS;
    if (event.type === "pointerup" && (far || flick)) messageQueue.dismissCurrent();
    else setDragX(0);
  };

  const animation = prefersReducedMotion()
    ? undefined
    : phase === "entering"
      ? `${styles.slideIn} ${look.enterMs}ms ${look.enterEasing} both`
      : phase === "leaving"
        ? `${styles.slideOut} ${look.exitMs}ms ${look.exitEasing} both`
        : undefined;
  const style: CSSProperties = {
    left: look.marginX,
    right: look.marginX,
    // Above the bottom navigation when the screen has one (it holds the safe area itself).
    bottom:
      clearance > 0
        ? `${clearance + look.marginBottom}px`
        : `calc(${look.marginBottom}px + env(safe-area-inset-bottom, 0px))`,
    padding: look.padding,
    borderRadius: look.radius,
    background: look.backgroundColor,
    color: look.textColor,
    animation,
    transform: dragX !== 0 ? `translateX(${dragX}px)` : undefined,
    opacity: dragX !== 0 ? Math.max(0.2, 1 - Math.abs(dragX) / 300) : undefined,
  };
  return (
    <div
      className="zr-message"
      data-phase={phase}
      style={style}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="zr-message-title">{message.title}</div>
      <div className={styles.text}>{message.message}</div>
    </div>
  );
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
