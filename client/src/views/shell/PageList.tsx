import { Box, ButtonBase, Typography } from "@mui/material";
import { memo } from "react";
import { BrandColors } from "../../config/appTheme";
import { PAGE_SECTIONS, type PageEntry } from "../pageRegistry";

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
  idleWeight,
  idleColor,
}: {
  page: PageEntry;
  selected: boolean;
  onSelect(index: number): void;
  idleWeight: number;
  idleColor: string;
}) {
  return (
    <ButtonBase
      onClick={() => onSelect(page.index)}
      aria-current={selected ? "page" : undefined}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.25,
        px: 1.25,
        py: 1.1,
        mb: 0.25,
        borderRadius: 2,
        textAlign: "start",
        backgroundColor: selected ? BrandColors.brandTint : "transparent",
        "&:hover": { backgroundColor: selected ? BrandColors.brandTint : BrandColors.panel },
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 18, width: 24, textAlign: "center" }}>
        {page.emoji}
      </Box>
      <Typography
        component="span"
        sx={{
          fontSize: 14,
          fontWeight: selected ? 700 : idleWeight,
          color: selected ? BrandColors.brand : idleColor,
          // One line per entry: the bold label of the page shown must not wrap.
          minWidth: 0,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {page.label}
      </Typography>
    </ButtonBase>
  );
});

/** A section's title, drawn once. */
const SectionTitle = memo(function SectionTitle({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.8,
        color: BrandColors.hint,
        px: 1.5,
        py: 0.75,
      }}
    >
      {title}
    </Typography>
  );
});

/** The sectioned list of the twelve pages, as the sidebar and the drawer show it. */
export function PageList({ selectedIndex, onSelect, idleWeight, idleColor }: PageListProps) {
  return (
    <Box component="nav" aria-label="Pages" sx={{ flex: 1, overflowY: "auto", px: 1.5, py: 1 }}>
      {PAGE_SECTIONS.map((section) => (
        <Box key={section.title} sx={{ mb: 1.5 }}>
          <SectionTitle title={section.title} />
          {section.pages.map((page) => (
            <PageListItem
              key={page.id}
              page={page}
              selected={page.index === selectedIndex}
              onSelect={onSelect}
              idleWeight={idleWeight}
              idleColor={idleColor}
            />
          ))}
        </Box>
      ))}
    </Box>
  );
}
