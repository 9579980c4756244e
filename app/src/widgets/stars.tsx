import { Icon } from "../toolkit/icon";
import starFull from "@material-design-icons/svg/round/star.svg?raw";
import starHalf from "@material-design-icons/svg/round/star_half.svg?raw";
import starEmpty from "@material-design-icons/svg/round/star_border.svg?raw";
import "./stars.css";

export type StarKind = "full" | "half" | "empty";

/** Star k of five is full from a rating of k, half from k − 0.5, empty below. */
export function starKinds(value: number): StarKind[] {
  const kinds: StarKind[] = [];
  for (let k = 1; k <= 5; k++) kinds.push(value >= k ? "full" : value >= k - 0.5 ? "half" : "empty");
  return kinds;
}

const SVG: Record<StarKind, string> = { full: starFull, half: starHalf, empty: starEmpty };

/**
 * A row of five amber stars for a rating. With onTap, each star is a button
 * that answers its number (1 to 5).
 */
export function Stars({
  value,
  size,
  onTap,
  testId,
}: {
  value: number;
  size: number;
  onTap?: (star: number) => void;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      data-value={value}
      role={onTap ? "radiogroup" : "img"}
      aria-label={onTap ? "Оценка" : `${value} из 5`}
      className="stars"
    >
      {starKinds(value).map((kind, i) =>
        onTap ? (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={kind === "full"}
            aria-label={`${i + 1} из 5`}
            data-testid={testId ? `${testId}.${i + 1}` : undefined}
            data-kind={kind}
            onClick={() => onTap(i + 1)}
            className="stars__button"
          >
            <Icon svg={SVG[kind]} size={size} />
          </button>
        ) : (
          <span key={i} data-kind={kind} className="stars__star">
            <Icon svg={SVG[kind]} size={size} />
          </span>
        ),
      )}
    </span>
  );
}
