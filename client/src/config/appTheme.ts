/*
 * Turns the brand's colour table into a Material UI theme: palette, font, corner radius,
 * transition time and per-component overrides. Colours come from `BrandColors` rather than being
 * written here, so a change in that table reaches the theme the next time it is built. The same
 * module passes the table, the dietary colours and the font stack on to code that imports them
 * from here.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { BrandColors, FONT_STACK } from "./brandColors";

// The colour table lives apart from the theme, so screens drawn without the component library
// (the sign-in screen) can take their colours without loading the theme machinery.
export { BrandColors, DietaryColors, FONT_STACK } from "./brandColors";

/**
 * Values not given here keep the library's defaults. Plain numbers in the style overrides become
 * pixels where the property takes a length, so `borderRadius: 10` is 10px, while `opacity` and
 * `fontWeight` stay unitless.
 */
function buildLightTheme(): Theme {
  const c = BrandColors;
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: c.brand, contrastText: c.onBrand },
      secondary: { main: c.amber, contrastText: c.onBrand },
      error: { main: c.error },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.text, secondary: c.hint },
      divider: c.border,
    },
    typography: { fontFamily: FONT_STACK },
    shape: { borderRadius: 8 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 10, border: `1px solid ${c.border}`, boxShadow: "none" } },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 8,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: c.border, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: c.brand, borderWidth: 1.5 },
          },
          input: { "&::placeholder": { color: c.hint, opacity: 1, fontSize: 13 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none", fontSize: 14, fontWeight: 600, borderRadius: 8 },
          contained: { boxShadow: "none" },
          outlined: { color: c.text, borderColor: c.outlinedBorder },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.text, boxShadow: "none" } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { "& .MuiTypography-h6": { fontSize: 18, fontWeight: 700, textAlign: "start" } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c.border, borderBottomWidth: 1 } } },
    },
  });
}

/** The program's only theme (there is no dark theme); built anew each time it is asked for. */
export const AppTheme = {
  // Two reads give two different theme objects, so a component should hold on to one instead of
  // reading this on each drawing.
  get lightTheme(): Theme {
    return buildLightTheme();
  },
};
