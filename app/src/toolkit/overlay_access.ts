/*
 * What makes a dialog or sheet usable with a screen reader and a keyboard:
 * its accessible name and a Tab key that stays inside it.
 */

const FOCUSABLE =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), " +
  "textarea:not([disabled]), [tabindex]:not([tabindex='-1']), [contenteditable='true']";

/** Tab and Shift+Tab go round inside an open dialog or sheet instead of leaving it. */
function trapFocus(overlay: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const items = [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => element.getClientRects().length > 0 && !element.closest("[inert]"),
  );
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === overlay)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || active === overlay)) {
    event.preventDefault();
    first.focus();
  }
}

let nextTitleId = 1;

/**
 * Gives a dialog or sheet its accessible name: the label its route was given,
 * else its first heading, else its first line of text. Content that is still
 * loading is watched until the name can be found.
 */
function nameOverlay(overlay: HTMLElement, label: string | undefined): () => void {
  if (label) {
    overlay.setAttribute("aria-label", label);
    return () => undefined;
  }
  const name = (): boolean => {
    const title =
      overlay.querySelector<HTMLElement>("h1, h2, h3, h4, [role='heading']") ?? firstLine(overlay);
    if (title === null) return false;
    if (!title.id) title.id = `tk-overlay-title-${nextTitleId++}`;
    overlay.setAttribute("aria-labelledby", title.id);
    return true;
  };
  if (name()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (name()) observer.disconnect();
  });
  observer.observe(overlay, { childList: true, subtree: true, characterData: true });
  return () => observer.disconnect();
}

/** The first element that holds text of its own (not only its children's). */
function firstLine(root: HTMLElement): HTMLElement | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (node.textContent?.trim() && parent && !parent.closest("[aria-hidden='true'], .tk-visually-hidden")) {
      return parent;
    }
  }
  return null;
}

/** Names the overlay and keeps Tab inside it until the returned stop is called. */
export function watchOverlay(overlay: HTMLElement, label: string | undefined): () => void {
  const stopNaming = nameOverlay(overlay, label);
  const onKey = (event: KeyboardEvent) => trapFocus(overlay, event);
  overlay.addEventListener("keydown", onKey);
  return () => {
    stopNaming();
    overlay.removeEventListener("keydown", onKey);
  };
}
