import type { ReactNode } from "react";
import { storageUrl } from "../../services/api_service";
import { NetworkImage } from "../../toolkit/network_image";

/** The company's logo on the splash tile, 120 × 120 and covering it; `fallback` when it cannot load. */
export default function SplashLogoPicture({ path, fallback }: { path: string; fallback: ReactNode }) {
  return (
    <NetworkImage
      src={`${storageUrl()}/${path}`}
      width={120}
      height={120}
      fit="cover"
      fallback={fallback}
      testId="splash.logo.image"
    />
  );
}
