import { storageUrl } from "../services/api_service";
import { NetworkImage } from "../toolkit/widgets";

/**
 * Where a news or promotion picture is loaded from: a value beginning with
 * "http" is an address of its own, anything else a path in the file storage.
 * Null when there is no picture (absent, null or an empty text).
 */
export function pictureUrl(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value === "") return null;
  return value.startsWith("http") ? value : `${storageUrl()}/${value}`;
}

/** A card's picture across its full width, cropped to cover; takes no space when it cannot be loaded. */
export function CardPicture({
  value,
  height,
  radius,
  testId,
}: {
  value: string | null;
  height: number;
  /** The card's corner radius, repeated on the picture's top corners. */
  radius: number;
  testId?: string;
}) {
  return (
    <NetworkImage
      src={pictureUrl(value)}
      fallback={null}
      width="100%"
      height={height}
      fit="cover"
      style={{ borderRadius: `${radius}px ${radius}px 0 0` }}
      testId={testId}
    />
  );
}
