import { Button } from "@mui/material";
import { Component, type ErrorInfo, type ReactNode, Suspense } from "react";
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

/** The page with the given index. Keyed by its index, so a page shown again starts afresh. */
export function PageHost({ index }: { index: number }) {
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
}
