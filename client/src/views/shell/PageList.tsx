import { memo, useMemo } from "react";
import { PAGE_SECTIONS, type PageEntry } from "../pageRegistry";
import { pageListColors } from "./shellStyle";

export interface PageListProps {
  selectedIndex: number;
  onSelect(index: number): void;
  /** Weight and colour of the labels not selected (the drawer shows them a little stronger). */
  idleWeight: number;
  idleColor: string;
}

/** One page of the list. Memoised: choosing a page redraws only the entries whose selection changed. */
const PageListItem = memo(function PageListItem({
  page,
  selected,
  onSelect,
}: {
  page: PageEntry;
  selected: boolean;
  onSelect(index: number): void;
}) {
  return (
    <button
      type="button"
      className="qm-plain-button qm-page-list-item"
      onClick={() => onSelect(page.index)}
      aria-current={selected ? "page" : undefined}
    >
      <span className="qm-page-list-emoji" aria-hidden>
        {page.emoji}
      </span>
      <span className="qm-page-list-label">{page.label}</span>
    </button>
  );
});

/**
 * The sectioned list of the twelve pages, as the sidebar and the drawer show it: plain elements
 * styled by the shell's sheet (shell.css), so a page switch redraws two entries and serialises no
 * styles.
 */
export function PageList({ selectedIndex, onSelect, idleWeight, idleColor }: PageListProps) {
  const colors = useMemo(() => pageListColors(idleWeight, idleColor), [idleWeight, idleColor]);
  return (
    <nav aria-label="Pages" className="qm-page-list" style={colors}>
      {PAGE_SECTIONS.map((section) => (
        <div key={section.title} className="qm-page-list-section">
          <h2 className="qm-page-list-title">{section.title}</h2>
          {section.pages.map((page) => (
            <PageListItem
              key={page.id}
              page={page}
              selected={page.index === selectedIndex}
              onSelect={onSelect}
            />
          ))}
        </div>
      ))}
    </nav>
  );
}
