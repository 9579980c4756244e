import { useLayoutEffect, useRef } from "react";
import { Palette } from "../config/theme";
import { inAppBanners, type InAppBanners } from "../toolkit/in_app_banners";
import { useNotifier } from "../toolkit/change_notifier";
import { Icon } from "../toolkit/widgets";
import bellIcon from "@material-design-icons/svg/round/notifications.svg?raw";

/**
 * Draws the notification the browser may not show, at the top of the screen.
 * Taps go through it to what lies below, so it never stands in the way; it
 * leaves by itself.
 */
export function InAppBannerHost({ banners = inAppBanners }: { banners?: InAppBanners }) {
  useNotifier(banners);
  const banner = banners.current;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    ref.current?.animate(
      [
        { opacity: 0, transform: "translateY(-100%)" },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: 250, easing: "cubic-bezier(0.4, 0, 0.2, 1)" },
    );
  }, [banner]);

  if (!banner) return null;
  return (
    <div
      aria-live="polite"
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        padding: "calc(8px + env(safe-area-inset-top)) 12px 0",
        pointerEvents: "none",
        zIndex: 20,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div
        ref={ref}
        key={banner.id}
        data-testid="banner"
        role="status"
        style={{
          width: "100%",
          maxWidth: 480,
          display: "flex",
          gap: 12,
          alignItems: "flex-start",
          padding: "12px 16px",
          borderRadius: 16,
          background: Palette.darkSurface,
          color: Palette.white,
          boxShadow: "0 6px 20px rgba(0, 0, 0, 0.25)",
          willChange: "transform, opacity",
        }}
      >
        <Icon svg={bellIcon} size={22} color={Palette.lightBlue} />
        <div style={{ minWidth: 0, flex: 1 }}>
          {banner.title && (
            <div data-testid="banner.title" style={{ fontSize: 14, fontWeight: 600 }}>
              {banner.title}
            </div>
          )}
          {banner.body && (
            <div data-testid="banner.body" style={{ fontSize: 13, opacity: 0.8, overflowWrap: "anywhere" }}>
              {banner.body}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
