import { useEffect, useRef, type ReactNode } from "react";
import { useStore } from "./external_store";
import type { OverlaySurface } from "./route_stack";
import { keyboardInset } from "./keyboard_inset";
import "./sheet_frame.css";

/** A bottom sheet's frame: the drag handle, swipe down to close, and rising above the keyboard. */
export function SheetFrame({
  bodyRef,
  surface,
  onDismiss,
  children,
}: {
  bodyRef: React.RefObject<HTMLDivElement | null>;
  surface: OverlaySurface | undefined;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const inset = useStore(keyboardInset).value;
  const drag = useRef<{ y: number; offset: number; pointer: number } | null>(null);

  useEffect(() => keyboardInset.start(), []);

  const onPointerDown = (event: React.PointerEvent) => {
    drag.current = { y: event.clientY, offset: 0, pointer: event.pointerId };
    (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const state = drag.current;
    const sheet = bodyRef.current;
    if (!state || !sheet || state.pointer !== event.pointerId) return;
    state.offset = Math.max(0, event.clientY - state.y);
    sheet.style.transform = `translateY(${state.offset}px)`;
  };
  const onPointerUp = () => {
    const state = drag.current;
    const sheet = bodyRef.current;
    drag.current = null;
    if (!state || !sheet) return;
    if (state.offset > Math.min(120, sheet.offsetHeight * 0.3)) {
      onDismiss();
    } else {
      sheet.animate([{ transform: sheet.style.transform }, { transform: "translateY(0)" }], {
        duration: 150,
      });
      sheet.style.transform = "";
    }
  };

  return (
    <div className="tk-sheet-frame" style={{ paddingBottom: inset }}>
      <div
        ref={bodyRef}
        className="tk-sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="sheet"
        data-snackbar-avoid
        style={{ background: surface?.background }}
      >
        <div
          className="tk-sheet-handle-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <div
            className="tk-sheet-handle"
            style={
              surface?.handleColor || surface?.handleWidth
                ? { background: surface.handleColor, width: surface.handleWidth, opacity: 1 }
                : undefined
            }
          />
        </div>
        {children}
      </div>
    </div>
  );
}
