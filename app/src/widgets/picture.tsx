import { NetworkImage } from "../toolkit/network_image";

/** A card's picture across its full width, cropped to cover; takes no space when it cannot be loaded. */
export function CardPicture({
  src,
  height,
  radius,
  testId,
}: {
  /** The picture's address (pictureUrl); null: no picture. */
  src: string | null;
  height: number;
  /** The card's corner radius, repeated on the picture's top corners. */
  radius: number;
  testId?: string;
}) {
  return (
    <NetworkImage
      src={src}
      fallback={null}
      width="100%"
      height={height}
      fit="cover"
      style={{ borderRadius: `${radius}px ${radius}px 0 0` }}
      testId={testId}
    />
  );
}
