import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonOutlinedIcon from "@mui/icons-material/PersonOutlined";
import VisibilityOffOutlinedIcon from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlinedIcon from "@mui/icons-material/VisibilityOutlined";
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  OutlinedInput,
  Switch,
  Typography,
} from "@mui/material";
import { useState } from "react";
import { BrandColors } from "../config/appTheme";
import * as buildConfig from "../config/buildConfig";
import { useAppSlice, useAppStore } from "../ui/appStateContext";
import { BrandLogo } from "../ui/BrandLogo";
import { useMessageBar } from "../ui/messageBar";
import { useMountedRef } from "../ui/useMountedRef";

/** The quick-login accounts of this build; a button is offered only when both of its values are set. */
export interface QuickLoginSettings {
  adminQuickLoginIdentifier: string;
  adminQuickLoginPassword: string;
  staffQuickLoginIdentifier: string;
  staffQuickLoginPassword: string;
}

const builtInQuickLogin: QuickLoginSettings = {
  adminQuickLoginIdentifier: buildConfig.adminQuickLoginIdentifier,
  adminQuickLoginPassword: buildConfig.adminQuickLoginPassword,
  staffQuickLoginIdentifier: buildConfig.staffQuickLoginIdentifier,
  staffQuickLoginPassword: buildConfig.staffQuickLoginPassword,
};

export const EMPTY_FIELDS_MESSAGE = "Please enter your email/phone and password";

function FieldLabel({ htmlFor, children }: { htmlFor: string; children: string }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: "block", fontSize: 13, fontWeight: 600, color: BrandColors.text, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

/** The sign-in screen, shown by the home shell whenever nobody is signed in. */
export function LoginView({ quickLogin = builtInQuickLogin }: { quickLogin?: QuickLoginSettings }) {
  const state = useAppStore();
  const { busy, isDemoMode } = useAppSlice((app) => ({ busy: app.isLoading, isDemoMode: app.isDemoMode }));
  const messages = useMessageBar();
  const mounted = useMountedRef();
  const [identifier, setIdentifier] = useState(quickLogin.adminQuickLoginIdentifier);
  const [password, setPassword] = useState(quickLogin.adminQuickLoginPassword);
  const [obscurePassword, setObscurePassword] = useState(true);

  const _submit = async (identifierText: string, passwordText: string) => {
    const id = identifierText.trim();
    // The password is sent exactly as typed: spaces may be part of it.
    if (id === "" || passwordText === "") {
      messages.show(EMPTY_FIELDS_MESSAGE);
      return;
    }
    const signedIn = await state.login(id, passwordText);
    if (!signedIn && mounted.current && state.errorMessage) {
      messages.show(state.errorMessage, { tone: "failure" });
    }
  };

  const quick = (id: string, pass: string) => {
    setIdentifier(id);
    setPassword(pass);
    void _submit(id, pass);
  };

  const showAdmin = quickLogin.adminQuickLoginIdentifier !== "" && quickLogin.adminQuickLoginPassword !== "";
  const showStaff = quickLogin.staffQuickLoginIdentifier !== "" && quickLogin.staffQuickLoginPassword !== "";

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: BrandColors.pageBackground,
        p: 2,
      }}
    >
      <Card sx={{ width: "100%", maxWidth: 420, p: { xs: 3, sm: 4 }, my: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "center", mb: 2 }}>
          <BrandLogo size={88} radius="50%" />
        </Box>
        <Typography
          component="h1"
          sx={{ textAlign: "center", fontSize: 26, fontWeight: 800, color: BrandColors.text }}
        >
          Quillmoor
        </Typography>
        <Typography sx={{ textAlign: "center", fontSize: 14, color: BrandColors.hint, mt: 0.5, mb: 3 }}>
          Restaurant POS & Management System
        </Typography>

        {(showAdmin || showStaff) && (
          <Box
            role="group"
            aria-label="1-click quick login"
            sx={{
              backgroundColor: BrandColors.panel,
              border: `1px solid ${BrandColors.border}`,
              borderRadius: 2.5,
              p: 1.5,
              mb: 3,
            }}
          >
            <Typography
              sx={{
                fontSize: 11,
                fontWeight: 800,
                letterSpacing: 0.8,
                color: BrandColors.secondaryText,
                mb: 1,
              }}
            >
              ⚡ 1-CLICK QUICK LOGIN
            </Typography>
            <Box sx={{ display: "flex", gap: 1 }}>
              {showAdmin && (
                <Button
                  fullWidth
                  variant="outlined"
                  onClick={() =>
                    quick(quickLogin.adminQuickLoginIdentifier, quickLogin.adminQuickLoginPassword)
                  }
                  sx={{
                    color: BrandColors.brand,
                    borderColor: BrandColors.brand,
                    backgroundColor: BrandColors.white,
                  }}
                >
                  👑 Admin
                </Button>
              )}
              {showStaff && (
                <Button
                  fullWidth
                  variant="outlined"
                  onClick={() =>
                    quick(quickLogin.staffQuickLoginIdentifier, quickLogin.staffQuickLoginPassword)
                  }
                  sx={{
                    color: BrandColors.amber,
                    borderColor: BrandColors.amber,
                    backgroundColor: BrandColors.white,
                  }}
                >
                  💳 Staff POS
                </Button>
              )}
            </Box>
          </Box>
        )}

        <Box sx={{ mb: 2 }}>
          <FieldLabel htmlFor="login-identifier">Email or Phone</FieldLabel>
          <OutlinedInput
            id="login-identifier"
            fullWidth
            size="small"
            value={identifier}
            onChange={(event) => setIdentifier(event.target.value)}
            placeholder={quickLogin.adminQuickLoginIdentifier}
            autoComplete="username"
            inputProps={{ autoCapitalize: "none", spellCheck: false }}
            startAdornment={
              <InputAdornment position="start">
                <PersonOutlinedIcon sx={{ color: BrandColors.hint }} />
              </InputAdornment>
            }
          />
        </Box>

        <Box sx={{ mb: 3 }}>
          <FieldLabel htmlFor="login-password">Password</FieldLabel>
          <OutlinedInput
            id="login-password"
            fullWidth
            size="small"
            type={obscurePassword ? "password" : "text"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                // Like the button, the keyboard cannot start a second sign-in while one runs.
                if (busy) return;
                void _submit(identifier, password);
              }
            }}
            placeholder="••••••••"
            autoComplete="current-password"
            inputProps={{ enterKeyHint: "go" }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlinedIcon sx={{ color: BrandColors.hint }} />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={obscurePassword ? "Show password" : "Hide password"}
                  onClick={() => setObscurePassword((hidden) => !hidden)}
                >
                  {obscurePassword ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                </IconButton>
              </InputAdornment>
            }
          />
        </Box>

        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? "Signing in" : undefined}
          onClick={() => void _submit(identifier, password)}
          sx={{
            height: 48,
            fontSize: 14,
            fontWeight: 600,
            "&.Mui-disabled": { backgroundColor: BrandColors.brand, color: BrandColors.white, opacity: 0.75 },
          }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: BrandColors.white }} /> : "Sign In to System →"}
        </Button>

        <Box
          sx={{
            mt: 3,
            pt: 2,
            borderTop: `1px solid ${BrandColors.border}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-between",
          }}
        >
          <Typography
            component="label"
            htmlFor="login-demo-mode"
            sx={{ fontSize: 14, fontWeight: 600, color: BrandColors.text }}
          >
            Isolated Demo Mode
          </Typography>
          <Switch
            id="login-demo-mode"
            color="secondary"
            checked={isDemoMode}
            onChange={(event) => state.setDemoMode(event.target.checked)}
          />
        </Box>
      </Card>
    </Box>
  );
}
