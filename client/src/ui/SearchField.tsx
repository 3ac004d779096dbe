import SearchIcon from "@mui/icons-material/Search";
import { InputAdornment, TextField } from "@mui/material";
import type { ReactNode } from "react";

/** A page's search box: a magnifier in front, the text as typed, an optional button behind. */
export function SearchField({
  value,
  onChange,
  placeholder,
  label,
  end,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The accessible name of the box ("Search invoices"). */
  label: string;
  /** Drawn at the end of the box (a clear button); nothing when undefined. */
  end?: ReactNode;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      slotProps={{
        htmlInput: { "aria-label": label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: end,
        },
      }}
    />
  );
}
