import { useState } from "react";

const RENEWAL_SECONDS = 60;

/** What a screen reader is told of the renewal: at the start, near the end and at the end, not every second. */
export function countdownAnnouncement(seconds: number): string | null {
  if (seconds === RENEWAL_SECONDS || seconds === 10) return `QR-код обновится через ${seconds} секунд`;
  if (seconds === 0) return "QR-код обновляется";
  return null;
}

/** The QR picture's text alternative: a scanner reads the code, a listener hears which card it is. */
export function qrLabel(cardNumber: string): string {
  return cardNumber === "" ? "QR-код карты" : `QR-код карты ${cardNumber}`;
}

/**
 * A polite live region that speaks only at the moments countdownAnnouncement
 * names; between them it keeps its last words, so nothing is re-announced.
 */
export function CountdownAnnouncer({ seconds, testId }: { seconds: number; testId?: string }) {
  const [spoken, setSpoken] = useState<string>("");
  const next = countdownAnnouncement(seconds);
  if (next !== null && next !== spoken) setSpoken(next);
  return (
    <div className="tk-visually-hidden" role="status" aria-live="polite" data-testid={testId}>
      {spoken}
    </div>
  );
}
