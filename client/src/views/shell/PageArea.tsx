import { Button } from "@mui/material";
import { Activity, Component, type ErrorInfo, memo, type ReactNode, Suspense, useState } from "react";
import { useAppSlice } from "../../ui/appStateContext";
import { BusyBody } from "../../ui/BusyBody";
import { EmptyState } from "../../ui/EmptyState";
import { PageTitleBar } from "../../ui/PageTitleBar";
import { pageAt, pageComponent } from "../pageRegistry";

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

/**
 * The page shown. A page shown again starts afresh, except the pages kept between visits: once
 * shown, such a page stays drawn, hidden (React's Activity: its effects are torn down, so it reads,
 * polls and listens to nothing, and hidden elements take no focus), and is revealed when chosen
 * again. Kept pages are let go when the data set changes (demo mode on or off): what they hold
 * belongs to the other restaurant.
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
  return (
    <>
      {pages.map((page) => (
        <Activity key={`${dataSet}:${page}`} mode={page === index ? "visible" : "hidden"}>
          <PageHost index={page} />
        </Activity>
      ))}
      {keptBetweenVisits(index) ? null : <PageHost key={index} index={index} />}
    </>
  );
}
