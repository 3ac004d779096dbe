import { type QuillmoorAppProps, QuillmoorRoot } from "./QuillmoorRoot";
import { AppThemeProvider } from "./ui/AppThemeProvider";

export { APP_LANGUAGE, APP_TITLE, type QuillmoorAppProps } from "./QuillmoorRoot";

/**
 * The root with the app's theme and base styles around everything: for a page drawn on its own
 * (tests, benchmarks), which has no signed-in shell around it to bring the theme.
 */
export function QuillmoorApp(props: QuillmoorAppProps) {
  return (
    <AppThemeProvider baseline>
      <QuillmoorRoot {...props} />
    </AppThemeProvider>
  );
}
