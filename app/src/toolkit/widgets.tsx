import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLInputTypeAttribute,
  type ReactNode,
} from "react";
import { useNotifier } from "./change_notifier";
import { messenger as appMessenger, type ScaffoldMessenger } from "./messenger";
import type { TextEditingController } from "./text_editing";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";

/** One icon, imported by itself as SVG text and drawn in the current colour. */
export function Icon({
  svg,
  size = 24,
  color,
  style,
  className,
  label,
}: {
  svg: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
  className?: string;
  label?: string;
}) {
  return (
    <span
      className={`tk-icon ${className ?? ""}`}
      style={{ width: size, height: size, color, ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}

let nextGradientId = 1;

/**
 * An icon filled with a linear gradient instead of one colour. The gradient
 * is written into the SVG itself: vector drawing, no mask image to decode.
 * `direction` runs left to right ("horizontal") or from the top-left corner to
 * the bottom-right one ("diagonal").
 */
export function GradientIcon({
  svg,
  size,
  colors,
  direction = "diagonal",
}: {
  svg: string;
  size: number;
  colors: [string, string];
  direction?: "horizontal" | "diagonal";
}) {
  const [id] = useState(() => `tk-gradient-${nextGradientId++}`);
  const y2 = direction === "diagonal" ? "1" : "0";
  const defs =
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="${y2}">` +
    `<stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/>` +
    `</linearGradient></defs>`;
  const painted = svg
    .replace(/<svg([^>]*)>/, `<svg$1 style="fill: url(#${id})">${defs}`)
    .replace(/ width="\d+" height="\d+"/, "");
  return (
    <span
      aria-hidden
      className="tk-icon"
      style={{ width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: painted }}
    />
  );
}

export function IconButton({
  svg,
  onPress,
  label,
  color,
  size = 24,
  testId,
  disabled,
}: {
  svg: string;
  onPress: () => void;
  label: string;
  color?: string;
  size?: number;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="tk-icon-button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      disabled={disabled}
      style={{ color }}
    >
      <Icon svg={svg} size={size} />
    </button>
  );
}

export function Spinner({ size = 20, width = 2, color }: { size?: number; width?: number; color?: string }) {
  return (
    <span
      className="tk-spinner"
      role="progressbar"
      style={{ width: size, height: size, borderWidth: width, color }}
    />
  );
}

/** The centred spinner of a list screen's first load. */
export function LoadingView({ testId }: { testId?: string }) {
  return (
    <div className="tk-center" data-testid={testId ?? "loading"}>
      <Spinner size={36} width={4} />
    </div>
  );
}

export function AppBar({
  title,
  onBack,
  actions,
  style,
  testId,
}: {
  title?: ReactNode;
  /** Shows the back arrow; leave out to hide it. */
  onBack?: () => void;
  actions?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <header className="tk-appbar" style={style} data-testid={testId}>
      <div className="tk-appbar-slot">
        {onBack && <IconButton svg={arrowBack} label="Назад" onPress={onBack} testId="appbar.back" />}
      </div>
      <div className="tk-appbar-title">{title}</div>
      <div className="tk-appbar-slot" style={{ width: "auto", minWidth: 48 }}>
        {actions}
      </div>
    </header>
  );
}

export function Scaffold({
  appBar,
  children,
  bottom,
  style,
  bodyStyle,
  testId,
  scroll = true,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  style?: CSSProperties;
  bodyStyle?: CSSProperties;
  testId?: string;
  /** Whether the body scrolls by itself (false when it holds its own list). */
  scroll?: boolean;
}) {
  return (
    <div className="tk-scaffold" style={style} data-testid={testId}>
      {appBar}
      <div
        className="tk-body"
        style={{
          ...(scroll ? null : { overflow: "hidden", display: "flex", flexDirection: "column" }),
          ...bodyStyle,
        }}
      >
        {children}
      </div>
      {bottom}
    </div>
  );
}

export function Card({
  children,
  style,
  testId,
  onPress,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  onPress?: () => void;
}) {
  return (
    <div
      className="tk-card"
      style={{ cursor: onPress ? "pointer" : undefined, ...style }}
      data-testid={testId}
      onClick={onPress}
      role={onPress ? "button" : undefined}
    >
      {children}
    </div>
  );
}

/** A raised button; while busy it is disabled and shows a small spinner instead of its label. */
export function ElevatedButton({
  children,
  onPress,
  busy = false,
  disabled = false,
  style,
  testId,
  spinnerColor = "#FFFFFF",
}: {
  children: ReactNode;
  onPress?: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  testId?: string;
  spinnerColor?: string;
}) {
  return (
    <button
      type="button"
      className="tk-button"
      onClick={onPress}
      disabled={disabled || busy || !onPress}
      aria-busy={busy || undefined}
      style={style}
      data-testid={testId}
    >
      {busy ? <Spinner size={20} width={2} color={spinnerColor} /> : children}
    </button>
  );
}

export function TextButton({
  children,
  onPress,
  disabled,
  style,
  testId,
}: {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="tk-text-button"
      onClick={onPress}
      disabled={disabled || !onPress}
      style={style}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

export function Switch({
  value,
  onChange,
  testId,
  label,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  testId?: string;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="tk-switch"
      data-testid={testId}
      onClick={() => onChange(!value)}
    />
  );
}

export type KeyboardType = "text" | "phone" | "number" | "email" | "name";

const inputModes: Record<
  KeyboardType,
  { type: HTMLInputTypeAttribute; inputMode: React.HTMLAttributes<HTMLInputElement>["inputMode"] }
> = {
  text: { type: "text", inputMode: "text" },
  name: { type: "text", inputMode: "text" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
  email: { type: "email", inputMode: "email" },
};

/**
 * A filled text field as the themes define it: an optional leading icon and
 * suffix, hidden text drawn as dots, a length limit without a counter, and
 * an action for the keyboard's done key.
 */
export function TextField({
  controller,
  hint,
  label,
  icon,
  suffix,
  obscure = false,
  keyboardType = "text",
  maxLength,
  onSubmitted,
  onTap,
  readOnly,
  autoFocus,
  testId,
  style,
  inputStyle,
  autoComplete,
  textAlign,
  enterKeyHint = "done",
  autoCapitalize,
}: {
  controller: TextEditingController;
  hint?: string;
  label?: string;
  icon?: ReactNode;
  suffix?: ReactNode;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  maxLength?: number;
  onSubmitted?: (value: string) => void;
  onTap?: () => void;
  readOnly?: boolean;
  autoFocus?: boolean;
  testId?: string;
  style?: CSSProperties;
  inputStyle?: CSSProperties;
  autoComplete?: string;
  textAlign?: CSSProperties["textAlign"];
  enterKeyHint?: "done" | "next" | "go" | "send";
  /** "characters" for codes and plates: the keyboard offers capitals for every letter. */
  autoCapitalize?: "off" | "sentences" | "words" | "characters";
}) {
  useNotifier(controller);
  const mode = inputModes[keyboardType];
  const input = (
    <input
      data-testid={testId}
      value={controller.text}
      placeholder={hint}
      aria-label={label ?? hint}
      type={obscure ? "password" : mode.type}
      inputMode={mode.inputMode}
      maxLength={maxLength}
      readOnly={readOnly}
      autoFocus={autoFocus}
      autoComplete={autoComplete ?? (obscure ? "current-password" : "off")}
      enterKeyHint={enterKeyHint}
      autoCapitalize={autoCapitalize}
      style={{ textAlign, cursor: onTap ? "pointer" : undefined, ...inputStyle }}
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") onSubmitted?.(controller.text);
      }}
    />
  );
  return (
    <label className="tk-field" style={style}>
      {icon}
      {label ? (
        <span className="tk-field-stack">
          <span className="tk-field-label">{label}</span>
          {input}
        </span>
      ) : (
        input
      )}
      {suffix}
    </label>
  );
}

/** Draws the messenger's current snack bar at the bottom of the screen. */
export function SnackBarHost({ messenger = appMessenger }: { messenger?: ScaffoldMessenger }) {
  useNotifier(messenger);
  const bar = messenger.current;
  return (
    <div className="tk-snackbar-host" aria-live="polite">
      {bar && (
        <div
          key={bar.id}
          className="tk-snackbar"
          data-testid="snackbar"
          style={bar.backgroundColor ? { background: bar.backgroundColor, color: "#FFFFFF" } : undefined}
        >
          {bar.content}
        </div>
      )}
    </div>
  );
}

/** An image from the network, replaced by `fallback` when it cannot be loaded. */
export function NetworkImage({
  src,
  fallback,
  width,
  height,
  fit = "cover",
  style,
  alt = "",
  testId,
}: {
  src: string | null | undefined;
  fallback: ReactNode;
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties["objectFit"];
  style?: CSSProperties;
  alt?: string;
  testId?: string;
}) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (!src || failedSrc === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      width={typeof width === "number" ? width : undefined}
      height={typeof height === "number" ? height : undefined}
      style={{ width, height, objectFit: fit, display: "block", ...style }}
      data-testid={testId}
      // A picture must not start a drag: that would swallow a pull-to-refresh begun on it.
      draggable={false}
      // Decoded off the main thread, so a picture arriving mid-animation costs no frame.
      decoding="async"
      onError={() => setFailedSrc(src)}
    />
  );
}

const PULL_THRESHOLD = 64;

/**
 * A scrolling list that can be pulled down to refresh, also when its content
 * is shorter than the screen. The spinner stays until onRefresh completes.
 */
export function RefreshIndicator({
  onRefresh,
  children,
  testId,
  style,
  scrollRef,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
  /** Hands out the scrolling element, for windowed lists inside it. */
  scrollRef?: (element: HTMLDivElement | null) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const scrollRefRef = useRef(scrollRef);
  useEffect(() => {
    scrollRefRef.current = scrollRef;
  });
  useEffect(() => {
    const hand = scrollRefRef.current;
    hand?.(scroller.current);
    return () => hand?.(null);
  }, []);
  const indicator = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const pull = useRef<{ startY: number; distance: number } | null>(null);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    const place = (distance: number) => {
      const node = indicator.current;
      if (!node) return;
      node.style.opacity = distance > 0 ? String(Math.min(1, distance / PULL_THRESHOLD)) : "0";
      node.style.transform = `translateY(${Math.min(distance, PULL_THRESHOLD * 1.5) - 40}px) rotate(${distance * 4}deg)`;
    };
    const start = (y: number) => {
      if (element.scrollTop <= 0) pull.current = { startY: y, distance: 0 };
    };
    const move = (y: number, event: Event) => {
      const state = pull.current;
      if (!state) return;
      state.distance = Math.max(0, (y - state.startY) * 0.6);
      if (state.distance > 0 && event.cancelable) event.preventDefault();
      place(state.distance);
    };
    const end = () => {
      const state = pull.current;
      pull.current = null;
      if (!state) return;
      if (state.distance >= PULL_THRESHOLD) {
        setRefreshing(true);
        Promise.resolve()
          .then(() => onRefreshRef.current())
          .catch(() => undefined)
          .finally(() => setRefreshing(false));
      } else {
        place(0);
      }
    };
    const touchStart = (e: TouchEvent) => start(e.touches[0].clientY);
    const touchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const mouseDown = (e: MouseEvent) => start(e.clientY);
    const mouseMove = (e: MouseEvent) => {
      if (e.buttons & 1) move(e.clientY, e);
    };
    element.addEventListener("touchstart", touchStart, { passive: true });
    element.addEventListener("touchmove", touchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", mouseDown);
    element.addEventListener("mousemove", mouseMove);
    element.addEventListener("mouseup", end);
    element.addEventListener("mouseleave", end);
    return () => {
      element.removeEventListener("touchstart", touchStart);
      element.removeEventListener("touchmove", touchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", mouseDown);
      element.removeEventListener("mousemove", mouseMove);
      element.removeEventListener("mouseup", end);
      element.removeEventListener("mouseleave", end);
    };
  }, []);

  useEffect(() => {
    const node = indicator.current;
    if (!node) return;
    if (refreshing) {
      node.style.opacity = "1";
      node.style.transform = `translateY(${PULL_THRESHOLD - 24}px)`;
    } else {
      node.style.opacity = "0";
      node.style.transform = "translateY(-40px)";
    }
  }, [refreshing]);

  return (
    <div
      ref={scroller}
      className="tk-refresh"
      // Reachable by Tab, so the arrow and page keys scroll a list that has nothing else to focus.
      tabIndex={0}
      data-testid={testId}
      style={style}
      data-refreshing={refreshing || undefined}
    >
      <div ref={indicator} className="tk-refresh-indicator" style={{ opacity: 0 }} aria-hidden>
        {refreshing ? (
          <Spinner size={22} width={2.5} />
        ) : (
          <span
            className="tk-spinner"
            style={{ width: 22, height: 22, borderWidth: 2.5, animation: "none" }}
          />
        )}
      </div>
      <div className="tk-refresh-content">{children}</div>
    </div>
  );
}
