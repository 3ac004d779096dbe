/** The dark and light modules of a QR code, as a QR encoder gives them. */
export interface QrModules {
  readonly size: number;
  get(row: number, column: number): boolean | number;
}

/** The standard light margin around a QR code, in modules; scanners need it to find the code. */
export const QR_QUIET_ZONE = 4;

/**
 * The QR code as one SVG path in a square of `size + 2 × quiet zone` units, one unit per module:
 * each run of dark modules in a row becomes one rectangle, so the code scales to any printed
 * size without blurring.
 */
export function qrSvgPath(modules: QrModules, quietZone = QR_QUIET_ZONE): { d: string; extent: number } {
  const parts: string[] = [];
  for (let row = 0; row < modules.size; row += 1) {
    let column = 0;
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column += 1;
        continue;
      }
      const start = column;
      while (column < modules.size && modules.get(row, column)) column += 1;
      parts.push(`M${start + quietZone} ${row + quietZone}h${column - start}v1h${start - column}z`);
    }
  }
  return { d: parts.join(""), extent: modules.size + 2 * quietZone };
}
