import LockIcon from "@mui/icons-material/Lock";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  Box,
  Button,
  Card,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  type TextFieldProps,
  Typography,
} from "@mui/material";
import type { JsonObject } from "@quillmoor/core/json/read";
import { errorText } from "@quillmoor/core/services/apiService";
import type {
  SettingsGroupName,
  SettingsMemberName,
  SettingsMembers,
} from "@quillmoor/core/settings/settingsFields";
import type { LoadState, SaveOutcome, SettingsScreen } from "@quillmoor/core/settings/settingsScreen";
import { type ReactNode, useCallback } from "react";
import { BrandColors } from "../../config/appTheme";
import { useMessageBar } from "../../ui/messageBar";

/** What every tab of the settings page is given. */
export interface SettingsTabProps {
  /** The page's state: members, lists, load states, and the load and save routines. */
  readonly screen: SettingsScreen;
}

/** One tab's content: a vertically scrolling column of cards. */
export function TabColumn({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Box
      role="tabpanel"
      aria-label={label}
      // Room at the end, so the last button can be scrolled above a message bar.
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: { xs: 1.5, sm: 2 }, pt: 2, pb: 10 }}
    >
      <Box sx={{ maxWidth: 860, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        {children}
      </Box>
    </Box>
  );
}

/** A titled card of a tab; `action` sits at the right of the title (a switch). */
export function SettingsCard({
  title,
  subtitle,
  action,
  children,
}: {
  title: string;
  subtitle?: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Card sx={{ p: { xs: 2, sm: 2.5 }, display: "flex", flexDirection: "column", gap: 2 }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800 }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 13, color: BrandColors.hint, mt: 0.25 }}>{subtitle}</Typography>
          )}
        </Box>
        {action}
      </Box>
      {children}
    </Card>
  );
}

/** A switch with its label and explaining line. */
export function SwitchRow({
  label,
  line,
  checked,
  onChange,
}: {
  label: string;
  line: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{label}</Typography>
        <Typography sx={{ fontSize: 12.5, color: BrandColors.hint }}>{line}</Typography>
      </Box>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { "aria-label": label } }}
      />
    </Box>
  );
}

/**
 * A text field bound to one member of the screen. It shows the server's reason when the last save
 * refused this field, until the field is edited.
 */
export function MemberField({
  screen,
  member,
  icon,
  ...props
}: {
  screen: SettingsScreen;
  member: SettingsMemberName;
  /** Drawn in front of the text (a key, a lock, a server). */
  icon?: ReactNode;
} & Omit<TextFieldProps, "value" | "onChange">) {
  const value = screen.members[member];
  const problem = screen.fieldErrors[member];
  const slotProps =
    icon === undefined
      ? props.slotProps
      : {
          ...props.slotProps,
          input: {
            startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
            ...(props.slotProps?.input as object | undefined),
          },
        };
  return (
    <TextField
      fullWidth
      size="small"
      {...props}
      slotProps={slotProps}
      value={typeof value === "string" ? value : String(value)}
      onChange={(event) => screen.set(member, event.target.value as SettingsMembers[typeof member])}
      error={problem !== undefined}
      helperText={problem ?? props.helperText}
    />
  );
}

/** The settings that say whether a secret field is typed hidden. */
type HiddenMemberName = {
  [K in SettingsMemberName]: SettingsMembers[K] extends boolean ? K : never;
}[SettingsMemberName];

/** A secret setting (a key, a password): a lock in front, typed hidden until its eye is pressed. */
export function SecretMemberField({
  screen,
  member,
  hiddenMember,
  label,
  what,
}: {
  screen: SettingsScreen;
  member: SettingsMemberName;
  hiddenMember: HiddenMemberName;
  label: string;
  /** Named on the eye button: "Show key secret", "Hide key secret". */
  what: string;
}) {
  const hidden = screen.members[hiddenMember] === true;
  return (
    <MemberField
      screen={screen}
      member={member}
      label={label}
      type={hidden ? "password" : "text"}
      autoComplete="new-password"
      icon={<LockIcon fontSize="small" />}
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                edge="end"
                aria-label={hidden ? `Show ${what}` : `Hide ${what}`}
                onClick={() => screen.set(hiddenMember, !hidden)}
              >
                {hidden ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** Where a tab's groups stand together: loaded only when all are; refused when any is. */
export function groupsState(screen: SettingsScreen, groups: readonly SettingsGroupName[]): LoadState {
  const states = groups.map((group) => screen.groupLoad[group]);
  if (states.every((state) => state === "loaded")) return "loaded";
  if (states.includes("forbidden")) return "forbidden";
  if (states.includes("failed")) return "failed";
  return "loading";
}

/**
 * Stands in for a tab's settings that did not load: a save would write the screen's starting
 * values over the restaurant's real ones, so the tab offers a reload instead. A role that may not
 * read them is told so, with nothing to retry.
 */
export function GroupsNotLoaded({
  screen,
  state,
  what,
}: {
  screen: SettingsScreen;
  state: LoadState;
  /** What did not load, as the tab calls it ("the store and GST settings"). */
  what: string;
}) {
  if (state === "forbidden") {
    return (
      <Card
        data-testid="settings-forbidden"
        sx={{ p: 2.5, display: "flex", flexDirection: "column", gap: 0.5 }}
      >
        <Typography sx={{ fontWeight: 800 }}>🔒 Your role cannot change these settings</Typography>
        <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>
          {`Only the administrator can view and change ${what}.`}
        </Typography>
      </Card>
    );
  }
  return (
    <Card
      data-testid="settings-not-loaded"
      sx={{ p: 2.5, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 1 }}
    >
      <Typography sx={{ fontWeight: 800 }}>{`⚠️ Could not load ${what}`}</Typography>
      <Typography sx={{ fontSize: 13, color: BrandColors.hint }}>
        Saving is off until they load, so the stored settings are not overwritten.
      </Typography>
      <Button variant="outlined" onClick={() => void screen._loadAllSettings()}>
        Reload Settings
      </Button>
    </Card>
  );
}

/** A tab's save button, full width. */
export function SaveButton({
  label,
  onClick,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={disabled}
      onClick={onClick}
      sx={{ py: 1.25 }}
    >
      {label}
    </Button>
  );
}

export interface SaveTexts {
  /** The green bar after a save the server took. */
  readonly success: string;
  /** Put before the failure's text in the red bar. */
  readonly errorPrefix: string;
  /** Put between the prefix and the failure's text when earlier groups were saved before it failed. */
  readonly partly?: (saved: readonly SettingsGroupName[]) => string;
}

/** Reports how a save ended, as every tab does: green on success, red with the reason otherwise. */
export function useSaveReport(): (outcome: SaveOutcome, texts: SaveTexts) => void {
  const messages = useMessageBar();
  return useCallback(
    (outcome, texts) => {
      if (outcome.kind === "done") messages.show(texts.success, { tone: "success" });
      else if (outcome.kind === "failed") {
        const partly = outcome.saved.length > 0 && texts.partly ? texts.partly(outcome.saved) : "";
        messages.show(`${texts.errorPrefix}${partly}${outcome.text}`, { tone: "failure" });
      } else if (outcome.kind === "notLoaded") {
        messages.show(`${texts.errorPrefix}these settings did not load; reload them first`, {
          tone: "failure",
        });
      }
    },
    [messages],
  );
}

/** A list the settings screen holds, read into records, or why it could not be read. */
export type ListReading<T> = { readonly rows: readonly T[] } | { readonly unreadable: string };

/** Reads the screen's list with `read`; a record that cannot be read makes the whole list unreadable. */
export function readList<T>(
  list: readonly JsonObject[],
  read: (list: readonly JsonObject[]) => readonly T[],
): ListReading<T> {
  try {
    return { rows: read(list) };
  } catch (caught) {
    return { unreadable: errorText(caught) };
  }
}
