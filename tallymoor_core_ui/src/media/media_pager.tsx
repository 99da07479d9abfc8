/*
 * Lays the pages in a row and shifts it by 100% per index plus the pixels of the running swipe.
 * The index belongs to the caller: a swipe or key only calls `onIndexChanged`, and the row slides
 * once the new index comes back as a prop. One drag at a time is followed in a ref from press to
 * release, and a page can end it through the context's `claim`. Handlers read the index and count
 * through a ref, so listeners bound earlier stay current.
 */
import {
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useMediaQuery } from "../foundation/media_query.tsx";

/** What a page of the pager may do with a gesture that began on it. */
export interface MediaPagerGesture {
  /** Takes the gesture over: the pager drops its drag and springs back. */
  claim(): void;
}

/**
 * The default does nothing, so a page can also be shown outside a pager.
 */
const GestureContext = createContext<MediaPagerGesture>({ claim() {} });

export function useMediaPagerGesture(): MediaPagerGesture {
  return useContext(GestureContext);
}

/**
 * Pixels a pointer must travel before its direction is judged.
 */
const SLOP = 8;
/**
 * The share of the frame's width that turns the page: in a frame 400 wide, more than 80 px.
 */
const TURN_FRACTION = 0.2;
/**
 * A short but quick swipe turns too: 60 px in 100 ms is 0.6, above this limit.
 */
const FLING_PX_PER_MS = 0.5;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  moving: boolean;
}

function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * Pages side by side, one per screen, turned by a horizontal swipe or the Left and
 * Right keys. Only the pages next to the current one are built. A page takes a
 * gesture over through `useMediaPagerGesture` (a zoomed photo pans instead).
 */
export function MediaPager({
  count,
  index,
  onIndexChanged,
  renderPage,
  pageLabel,
  keyboard = true,
}: {
  count: number;
  index: number;
  onIndexChanged: (index: number) => void;
  renderPage: (index: number, active: boolean) => ReactNode;
  pageLabel: (index: number) => string;
  keyboard?: boolean;
}) {
  const media = useMediaQuery();
  const frame = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // A swipe ends with a click on whatever it began on; that click is not the page's.
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const latest = useRef({ index, count, onIndexChanged });
  latest.current = { index, count, onIndexChanged };

  const turn = (to: number) => {
    const { count, onIndexChanged, index } = latest.current;
    // Steps past either end stop here, so callers may pass index + 1 or - 1 without checking.
    if (to >= 0 && to < count && to !== index) onIndexChanged(to);
  };

  // One object for the pager's whole life, so the context value does not change with each render
  // of a swipe.
  const gesture = useMemo<MediaPagerGesture>(
    () => ({
      claim() {
        // With the ref empty, later moves and the release of that pointer are ignored, so a
        // claimed gesture cannot turn the page.
        drag.current = null;
        setDragging(false);
        setOffset(0);
      },
    }),
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: `turn` reads the latest props
  useEffect(() => {
    if (!keyboard) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (isTypingTarget(e.target)) return;
      if (e.key === "ArrowRight") turn(latest.current.index + 1);
      else if (e.key === "ArrowLeft") turn(latest.current.index - 1);
      else return;
      e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [keyboard]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    // The first pointer owns the drag; further fingers are ignored until it ends.
    if (drag.current !== null) return;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startTime: e.timeStamp,
      moving: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.moving) {
      // A mainly vertical move gives the drag up for good: dx 4 and dy 12 ends it, and this
      // pointer cannot start a swipe again until pressed anew.
      if (Math.abs(dy) > SLOP && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= SLOP) return;
      d.moving = true;
      setDragging(true);
      // Captured only once it is a swipe, so the events of a plain tap still go to the element
      // under it.
      frame.current?.setPointerCapture?.(e.pointerId);
    }
    const { index, count } = latest.current;
    // Past either end the page follows the finger only a little.
    const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === count - 1);
    // At the first or last page an 80 px pull moves the row by 20 px.
    setOffset(atEdge ? dx / 4 : dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    // A tap ends here, before the click is marked for swallowing.
    if (!d.moving) return;
    swallowClick.current = true;
    // The timer clears the mark when no click follows, so the next real click is not lost.
    setTimeout(() => {
      swallowClick.current = false;
    }, 0);
    const dx = e.clientX - d.startX;
    const width = frame.current?.clientWidth || 1;
    // The average speed over the whole drag, not the speed at release. Counting at least 1 ms
    // avoids a division by zero.
    const speed = dx / Math.max(1, e.timeStamp - d.startTime);
    setDragging(false);
    setOffset(0);
    // A cancelled pointer only springs back, however far it went.
    if (e.type === "pointercancel") return;
    // Moving left brings the next page: with a width of 400, a dx of -100 passes -80 and turns to
    // index + 1.
    if (dx < -width * TURN_FRACTION || speed < -FLING_PX_PER_MS) turn(latest.current.index + 1);
    else if (dx > width * TURN_FRACTION || speed > FLING_PX_PER_MS) turn(latest.current.index - 1);
  };

  const pages: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    // With index 3, pages 2, 3 and 4 are built. The others keep an empty slot, because the row's
    // shift counts every slot before the current one.
    const near = Math.abs(i - index) <= 1;
    const current = i === index;
    pages.push(
      // biome-ignore lint/a11y/useSemanticElements: a slide of the pager, not a form group
      <div
        key={i}
        role="group"
        aria-roledescription="slide"
        aria-label={pageLabel(i)}
        aria-hidden={current ? undefined : true}
        inert={current ? undefined : true}
        data-media-page={i}
        style={{ flex: "0 0 100%", height: "100%", position: "relative", overflow: "hidden" }}
      >
        {near ? renderPage(i, current) : null}
      </div>,
    );
  }

  return (
    <GestureContext.Provider value={gesture}>
      <div
        ref={frame}
        data-media-pager=""
        data-index={index}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // Runs in the capture phase, so the click is stopped before the page's own handlers see
          // it.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          touchAction: "pan-y",
          userSelect: "none",
        }}
      >
        <div
          style={{
            display: "flex",
            height: "100%",
            transform: `translateX(calc(${-index * 100}% + ${offset}px))`,
            transition: dragging || media.disableAnimations ? "none" : "transform 250ms ease-out",
          }}
        >
          {pages}
        </div>
      </div>
    </GestureContext.Provider>
  );
}
