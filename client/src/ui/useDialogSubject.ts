import { useRef, useState } from "react";

/**
 * What a dialog opened for a record shows. `onOpen` runs (during the render) each time the dialog
 * opens for a record, to set its fields afresh; the record last shown is returned while the dialog
 * fades out after a choice, so its texts do not blank mid-fade.
 */
export function useDialogSubject<T>(subject: T | null, onOpen: (subject: T) => void): T | null {
  const [shownFor, setShownFor] = useState<T | null>(null);
  if (subject !== shownFor) {
    setShownFor(subject);
    if (subject !== null) onOpen(subject);
  }
  const last = useRef<T | null>(null);
  if (subject !== null) last.current = subject;
  return subject ?? last.current;
}
