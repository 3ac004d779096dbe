import { Snackbar, SnackbarContent } from "@mui/material";
import { BrandColors } from "../config/appTheme";
import { AppThemeProvider } from "./AppThemeProvider";
import { MESSAGE_COLORS, type MessageBarPlacement, type ShownMessage } from "./messageBar";

export interface MessageBarViewProps {
  shown: ShownMessage | null;
  where: MessageBarPlacement;
  onClose(): void;
}

/** The message bar itself, fetched the first time a message is shown (see MessageBarProvider). */
export default function MessageBarView({ shown, where, onClose }: MessageBarViewProps) {
  return (
    <AppThemeProvider>
      <Snackbar
        key={shown?.key}
        open={shown !== null}
        autoHideDuration={shown?.ms ?? 4000}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") onClose();
        }}
        anchorOrigin={{ vertical: where.top === undefined ? "bottom" : "top", horizontal: "center" }}
        data-placement={where.top === undefined ? "bottom" : "top"}
        // The Snackbar's own placement changes at the sm breakpoint; each value is given at both.
        sx={Object.fromEntries(Object.entries(where).map(([key, value]) => [key, { xs: value, sm: value }]))}
      >
        <SnackbarContent
          role="status"
          data-tone={shown?.tone}
          message={shown?.text}
          sx={{ backgroundColor: shown?.color ?? MESSAGE_COLORS.default, color: BrandColors.white }}
        />
      </Snackbar>
    </AppThemeProvider>
  );
}
