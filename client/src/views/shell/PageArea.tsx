import { Button } from "@mui/material";
import {
  Activity,
  Component,
  type ErrorInfo,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useAppSlice } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { EmptyState } from "../../ui/EmptyState";
import { PageTitleBar } from "../../ui/PageTitleBar";
import { PAGES, pageAt, pageComponent } from "../pageRegistry";
import "./shellStyle";

/** The shared note of a page that is not in this build yet. */
export function PageNotAvailable({ index }: { index: number }) {
  const page = pageAt(index);
  return (
    <>
      <PageTitleBar title={page?.label ?? "Quillmoor"} />
      <EmptyState
        icon={page?.emoji ?? "🚧"}
        title={page?.label ?? "Page"}
        subtitle="This page is not available yet."
      />
    </>
  );
}

interface BoundaryState {
  failed: boolean;
}

/** Keeps the shell alive when a page fails to load or to draw (e.g. its chunk cannot be fetched). */
class PageBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("Page failed:", error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <EmptyState
        title="This page could not be shown."
        gap={2}
        action={
          <Button variant="outlined" onClick={() => this.setState({ failed: false })}>
            Try again
          </Button>
        }
      />
    );
  }
}

/** The page with the given index. Memoised: a kept page is not drawn again when another is chosen. */
const PageHost = memo(function PageHost({ index }: { index: number }) {
  const entry = pageAt(index);
  const Page = entry ? pageComponent(entry) : null;
  return (
    <PageBoundary key={index}>
      {Page ? (
        <Suspense fallback={<BusyBody />}>
          <Page />
        </Suspense>
      ) : (
        <PageNotAvailable index={index} />
      )}
    </PageBoundary>
  );
});

const keptBetweenVisits = (index: number) => pageAt(index)?.keptBetweenVisits === true;
const KEPT_PAGES: readonly number[] = PAGES.filter((page) => page.keptBetweenVisits).map(
  (page) => page.index,
);

/**
 * Once the page shown is up and the browser is idle, the kept pages not drawn yet are drawn,
 * hidden (React draws a hidden Activity at its lowest priority, a slice at a time, and runs none of
 * its effects): their first visit is then a reveal instead of a whole drawing. Browsers without
 * idle callbacks draw them on their first visit.
 */
function useKeptPagesDrawnAtIdle(missing: boolean, drawAll: () => void): void {
  useEffect(() => {
    if (!missing || typeof window.requestIdleCallback !== "function") return;
    const handle = window.requestIdleCallback(drawAll);
    return () => window.cancelIdleCallback(handle);
  }, [missing, drawAll]);
}

/**
 * A kept page in its wrapper. React's Activity hides its page with `display: none`, which throws
 * away the page's boxes, so each return would pay for styling and laying out the whole page
 * again. The wrapper hides it instead (shell.css: out of the column, not drawn, not focusable, no clicks) and takes
 * Activity's `display: none` off again: at once in the commit that hides the page, before anything
 * reads the layout (this effect runs before those of the page shown after it, which may measure),
 * and whenever React hides it again while drawing the hidden page at low priority. The effects stay
 * torn down as Activity does it; the browser keeps the page's layout for the return. A hidden page
 * is not laid out by itself (content-visibility), so one drawn hidden and never shown yet is laid
 * out once the browser is idle, not on its first visit.
 */
function KeptPage({ index, shown }: { index: number; shown: boolean }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const everShown = useRef(false);
  useLayoutEffect(() => {
    const box = wrapper.current;
    if (shown) everShown.current = true;
    if (shown || !box) return;
    let idle = 0;
    const layOut = () => {
      idle = 0;
      // Reading a box makes the browser lay out what is not laid out yet; kept boxes cost nothing.
      box.firstElementChild?.getBoundingClientRect();
    };
    const keepLaidOut = () => {
      for (const child of box.children)
        if (child instanceof HTMLElement && child.style.display === "none")
          child.style.removeProperty("display");
      if (!everShown.current && idle === 0 && typeof window.requestIdleCallback === "function")
        idle = window.requestIdleCallback(layOut);
    };
    keepLaidOut();
    const rehidden = new MutationObserver(keepLaidOut);
    rehidden.observe(box, { childList: true, subtree: true, attributes: true, attributeFilter: ["style"] });
    return () => {
      rehidden.disconnect();
      if (idle !== 0) window.cancelIdleCallback(idle);
    };
  }, [shown]);
  return (
    <div ref={wrapper} className={shown ? "qm-kept-page" : "qm-kept-page qm-kept-page-hidden"}>
      <Activity mode={shown ? "visible" : "hidden"}>
        <PageHost index={index} />
      </Activity>
    </div>
  );
}

/**
 * The page shown. A page shown again starts afresh, except the pages kept between visits: once
 * shown, such a page stays drawn, hidden (React's Activity: its effects are torn down, so it reads,
 * polls and listens to nothing; its wrapper's contents take no focus), and is revealed when chosen
 * again; one not shown yet is drawn hidden at idle. Kept pages are let go when the data set changes
 * (demo mode on or off): what they hold belongs to the other restaurant.
 */
export function PageHosts({ index }: { index: number }) {
  const dataSet = useAppSlice((app) => app.dataSetGeneration);
  const [kept, setKept] = useState<{ dataSet: number; pages: readonly number[] }>({ dataSet, pages: [] });
  const pages = kept.dataSet === dataSet ? kept.pages : [];
  const keepShown = keptBetweenVisits(index) && !pages.includes(index);
  if (keepShown || kept.dataSet !== dataSet) {
    // Set while drawing: React draws again at once, before anything is shown.
    setKept({ dataSet, pages: keepShown ? [...pages, index] : pages });
  }
  const drawAll = useCallback(
    () =>
      setKept((now) =>
        now.dataSet === dataSet
          ? { dataSet, pages: [...now.pages, ...KEPT_PAGES.filter((page) => !now.pages.includes(page))] }
          : now,
      ),
    [dataSet],
  );
  useKeptPagesDrawnAtIdle(
    KEPT_PAGES.some((page) => !pages.includes(page)),
    drawAll,
  );
  return (
    <>
      {pages.map((page) => (
        <KeptPage key={`${dataSet}:${page}`} index={page} shown={page === index} />
      ))}
      {keptBetweenVisits(index) ? null : <PageHost key={index} index={index} />}
    </>
  );
}
