/**
 * A 24×24 icon of one outline path, drawn as a plain picture and hidden from assistive technology
 * (the control it sits in carries the name). For the screens drawn by static sheets, which do
 * without the icon library's components.
 */
export function PathIcon({ path, className }: { path: string; className?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}
