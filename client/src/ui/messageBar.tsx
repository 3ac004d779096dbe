import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
} from "react";
import { BrandColors } from "../config/brandColors";
import { loadOnce } from "./loadOnce";

export type MessageTone = "success" | "failure" | "default";

export const MESSAGE_COLORS: Record<MessageTone, string> = {
  success: BrandColors.success,
  failure: BrandColors.error,
  default: BrandColors.messageBar,
};

export interface MessageOptions {
  tone?: MessageTone;
  /** How long the bar stays; 4 s unless a screen says otherwise. */
  ms?: number;
  /** A screen's own bar colour, where it differs from the tone's (e.g. the store status card). */
  color?: string;
}

interface MessageBarApi {
  show(text: string, options?: MessageOptions): void;
}

export interface ShownMessage {
  key: number;
  text: string;
  tone: MessageTone;
  ms: number;
  color: string;
}

/**
 * Room a part of the screen keeps for what the user presses next: the bar stands above `bottom`
 * pixels at the window's foot (the phone's bottom bar, the floating cart bar, the checkout
 * buttons), beside `left`/`right` pixels at its edges (the sidebar, the POS cart column), or at
 * the top of the page when `top` (the kitchen's step buttons sit all over the screen).
 */
export interface MessageBarRoom {
  bottom?: number;
  left?: number;
  right?: number;
  top?: boolean;
}

type RoomSetter = (id: string, room: MessageBarRoom | null) => void;

const MessageBarContext = createContext<MessageBarApi | null>(null);
const MessageBarRoomContext = createContext<RoomSetter | null>(null);

/** Under a page's 56-pixel title bar, for the bar placed at the top. */
const TOP_OFFSET = 64;

/** The rooms kept together: bottoms stack (a floating bar stands on the bottom bar), edges take the widest. */
function combine(rooms: Iterable<MessageBarRoom>): Required<MessageBarRoom> {
  const total = { bottom: 0, left: 0, right: 0, top: false };
  for (const room of rooms) {
    total.bottom += room.bottom ?? 0;
    total.left = Math.max(total.left, room.left ?? 0);
    total.right = Math.max(total.right, room.right ?? 0);
    total.top ||= room.top ?? false;
  }
  return total;
}

/** The bar's position: centred on the free part of the window, above or below what is kept. */
export type MessageBarPlacement = ReturnType<typeof placement>;

function placement(room: Required<MessageBarRoom>) {
  const edge = room.top
    ? { top: `calc(${TOP_OFFSET}px + env(safe-area-inset-top, 0px))` }
    : { bottom: `calc(${room.bottom + 8}px + env(safe-area-inset-bottom, 0px))` };
  const across = { left: `${room.left + 8}px`, right: `${room.right + 8}px`, transform: "none" };
  return { ...edge, ...across, justifyContent: "center" };
}

type MessageBarViewModule = typeof import("./MessageBarView");
const barView = loadOnce<MessageBarViewModule>(() => import("./MessageBarView"));

/**
 * Fetches the bar itself, with the component library it is drawn with, once: the provider asks
 * for it at the first message (the build prefetches it once the first screen is idle), so a cold
 * start does not wait for it. A failed fetch is forgotten, so the next message tries again.
 */
export function loadMessageBarView(): Promise<MessageBarViewModule> {
  return barView.load();
}

/** One transient message bar at the bottom of the screen, shared by every page. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownMessage | null>(null);
  // What parts of the screen keep free for their buttons, by the id of the part that asked.
  const [rooms, setRooms] = useState<ReadonlyMap<string, MessageBarRoom>>(new Map());
  const setRoom = useCallback<RoomSetter>((id, room) => {
    setRooms((previous) => {
      const next = new Map(previous);
      if (room) next.set(id, room);
      else next.delete(id);
      return next;
    });
  }, []);
  const where = placement(combine(rooms.values()));
  // Nothing is drawn (nor fetched) before the first message.
  const [view, setView] = useState(() => barView.current());
  const hide = useCallback(() => setShown(null), []);
  const show = useCallback((text: string, options?: MessageOptions) => {
    if (!barView.current()) {
      loadMessageBarView().then(
        (loaded) => setView(loaded),
        (caught: unknown) => console.error("The message bar could not be loaded:", caught),
      );
    }
    setShown((previous) => ({
      key: (previous?.key ?? 0) + 1,
      text,
      tone: options?.tone ?? "default",
      ms: options?.ms ?? 4000,
      color: options?.color ?? MESSAGE_COLORS[options?.tone ?? "default"],
    }));
  }, []);
  const api = useMemo(() => ({ show }), [show]);
  return (
    <MessageBarContext.Provider value={api}>
      <MessageBarRoomContext.Provider value={setRoom}>{children}</MessageBarRoomContext.Provider>
      {view ? <view.default shown={shown} where={where} onClose={hide} /> : null}
    </MessageBarContext.Provider>
  );
}

/**
 * Keeps this room free of the message bar for as long as the caller is shown (null keeps none).
 * Rooms of several callers add up; see `MessageBarRoom`.
 */
export function useMessageBarRoom(room: MessageBarRoom | null): void {
  const setRoom = useContext(MessageBarRoomContext);
  const id = useId();
  const { bottom, left, right, top } = room ?? {};
  const kept = room !== null;
  useEffect(() => {
    if (!setRoom) return;
    if (!kept) {
      setRoom(id, null);
      return;
    }
    setRoom(id, { bottom: bottom ?? 0, left: left ?? 0, right: right ?? 0, top: top ?? false });
    return () => setRoom(id, null);
  }, [setRoom, id, kept, bottom, left, right, top]);
}

/**
 * Keeps the message bar above a bar of this height fixed at the bottom of the screen (the phone
 * layout's bottom bar), for as long as the caller is shown; 0 keeps nothing.
 */
export function useMessageBarBottomInset(px: number): void {
  useMessageBarRoom(px > 0 ? { bottom: px } : null);
}

export function useMessageBar(): MessageBarApi {
  const api = useContext(MessageBarContext);
  if (!api) throw new Error("useMessageBar needs a MessageBarProvider above it");
  return api;
}
