import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLInputTypeAttribute,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { useNotifier } from "./change_notifier";
import { messenger as appMessenger, type SnackBarQueue } from "./messenger";
import type { TextFieldState } from "./text_editing";
import arrowBack from "@material-design-icons/svg/round/arrow_back.svg?raw";

/**
 * What makes any element a real button for the keyboard and screen readers:
 * Tab reaches it, Enter presses it at once and Space when released, as a
 * native button does.
 */
export function pressable(onPress: (() => void) | undefined): {
  role?: "button";
  tabIndex?: number;
  onClick?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
  onKeyUp?: (event: KeyboardEvent) => void;
} {
  if (!onPress) return {};
  return {
    role: "button",
    tabIndex: 0,
    onClick: onPress,
    onKeyDown: (event) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === "Enter") {
        event.preventDefault();
        onPress();
      } else if (event.key === " ") {
        // Keeps the page from scrolling; the press comes with the key's release.
        event.preventDefault();
      }
    },
    onKeyUp: (event) => {
      if (event.target === event.currentTarget && event.key === " ") onPress();
    },
  };
}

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

/**
 * A one-line label that shrinks to its box instead of overflowing it (a
 * bottom-bar label at a large font scale); it never grows beyond its own size.
 */
export function FitText({ children, minScale = 0.5 }: { children: ReactNode; minScale?: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const box = element?.parentElement;
    if (!element || !box) return undefined;
    const fit = () => {
      element.style.zoom = "";
      const available = box.clientWidth - 4;
      const needed = element.scrollWidth;
      if (available > 0 && needed > available)
        element.style.zoom = String(Math.max(minScale, available / needed));
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  });
  return (
    <span ref={ref} className="tk-fit">
      {children}
    </span>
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

export function PageFrame({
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
  className,
  testId,
  onPress,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  onPress?: () => void;
}) {
  return (
    <div
      className={`${onPress ? "tk-card tk-pressable" : "tk-card"}${className ? ` ${className}` : ""}`}
      style={{ cursor: onPress ? "pointer" : undefined, ...style }}
      data-testid={testId}
      {...pressable(onPress)}
    >
      {children}
    </div>
  );
}

/** A raised button; while busy it is disabled and shows a small spinner instead of its label. */
export function FilledButton({
  children,
  onPress,
  busy = false,
  disabled = false,
  style,
  className,
  testId,
  spinnerColor = "var(--white)",
}: {
  children: ReactNode;
  onPress?: () => void;
  busy?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  spinnerColor?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `tk-button ${className}` : "tk-button"}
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

export function PlainButton({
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
      className="tk-switch tk-touch"
      data-testid={testId}
      onClick={() => onChange(!value)}
    />
  );
}

/**
 * A whole row that toggles its switch: the row is the one control (Tab stops
 * on it once, a tap anywhere on it flips the value), the switch only shows it.
 */
export function SwitchRow({
  value,
  onChange,
  label,
  children,
  testId,
  switchTestId,
  style,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  children: ReactNode;
  testId?: string;
  switchTestId?: string;
  style?: CSSProperties;
}) {
  const toggle = () => onChange(!value);
  const { onKeyDown, onKeyUp } = pressable(toggle);
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      className="tk-switch-row tk-pressable"
      data-testid={testId}
      style={style}
      onClick={toggle}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {children}
      <span className="tk-switch" data-on={value || undefined} data-testid={switchTestId} aria-hidden />
    </div>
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
  controller: TextFieldState;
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
        if (e.key !== "Enter") return;
        if (onSubmitted) onSubmitted(controller.text);
        // The keyboard's "next" key goes on to the following field of the form.
        else if (enterKeyHint === "next") focusNextField(e.currentTarget);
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
      {suffix && <span className="tk-field-suffix">{suffix}</span>}
    </label>
  );
}

/**
 * Moves the focus from a field to the next one of the same screen (a text
 * field, or a control standing for one, such as a date field); answers
 * whether there was one.
 */
export function focusNextField(from: HTMLElement): boolean {
  const scope = from.closest(".tk-route") ?? document.body;
  const fields = Array.from(
    scope.querySelectorAll<HTMLElement>("input:not([type=hidden]), textarea, [data-field]"),
  ).filter((field) => !field.hasAttribute("disabled") && !field.hasAttribute("readonly"));
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/**
 * What a snack bar must not cover on the topmost screen: its bottom bar, or
 * the sheet it shows. Marked with this attribute; the bar rises above them.
 */
export const SNACK_BAR_AVOID = "data-snackbar-avoid";

/** How far above the screen's bottom edge the snack bar sits: above whatever is marked to avoid. */
export function snackBarLift(): number {
  const routes = document.querySelectorAll<HTMLElement>(".tk-navigator > .tk-route:not(.tk-exiting)");
  const top = routes[routes.length - 1];
  if (!top) return 0;
  const bottom = window.innerHeight;
  let lift = 0;
  for (const element of top.querySelectorAll<HTMLElement>(`[${SNACK_BAR_AVOID}]`)) {
    const rect = element.getBoundingClientRect();
    if (rect.height > 0 && rect.top < bottom) lift = Math.max(lift, bottom - rect.top);
  }
  return lift;
}

/**
 * Draws the messenger's current snack bar at the bottom of the screen, above
 * the bottom bar or an open sheet. While a bar shows, the root carries its
 * height as --tk-snackbar-space so that floating buttons move up out of its way.
 */
export function SnackBarHost({ messenger = appMessenger }: { messenger?: SnackBarQueue }) {
  useNotifier(messenger);
  const bar = messenger.current;
  const host = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState(0);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (!bar) {
      root.style.removeProperty("--tk-snackbar-space");
      return undefined;
    }
    const place = () => {
      const nextLift = snackBarLift();
      setLift(nextLift);
      const height = host.current?.firstElementChild?.getBoundingClientRect().height ?? 0;
      // Only what sits at the screen's bottom edge shares its place with the bar.
      root.style.setProperty("--tk-snackbar-space", nextLift > 0 ? "0px" : `${Math.ceil(height + 12)}px`);
    };
    place();
    // Screens and sheets come and go under a bar that lasts seconds.
    const observer = new MutationObserver(place);
    const navigator = document.querySelector(".tk-navigator");
    if (navigator)
      observer.observe(navigator, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ["class"],
      });
    window.addEventListener("resize", place);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", place);
      root.style.removeProperty("--tk-snackbar-space");
    };
  }, [bar]);

  return (
    <div
      ref={host}
      className="tk-snackbar-host"
      aria-live="polite"
      style={lift > 0 ? { bottom: lift, paddingBottom: 8 } : undefined}
    >
      {bar && (
        <div
          key={bar.id}
          className="tk-snackbar"
          data-testid="snackbar"
          style={bar.backgroundColor ? { background: bar.backgroundColor, color: "var(--white)" } : undefined}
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
