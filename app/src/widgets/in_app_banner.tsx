import { useLayoutEffect, useRef } from "react";
import { inAppBanners, type InAppBanners } from "../toolkit/in_app_banners";
import { useStore } from "../toolkit/external_store";
import { Icon } from "../toolkit/icon";
import bellIcon from "@material-design-icons/svg/round/notifications.svg?raw";
import "./in_app_banner.css";

/**
 * Draws the notification the browser may not show, at the top of the screen.
 * Taps go through it to what lies below, so it never stands in the way; it
 * leaves by itself.
 */
export function InAppBannerHost({ banners = inAppBanners }: { banners?: InAppBanners }) {
  useStore(banners);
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
    <div aria-live="polite" className="in-app-banner-host">
      <div ref={ref} key={banner.id} data-testid="banner" role="status" className="in-app-banner">
        <Icon svg={bellIcon} size={22} color="var(--light-blue)" />
        <div className="in-app-banner__text">
          {banner.title && (
            <div data-testid="banner.title" className="in-app-banner__title">
              {banner.title}
            </div>
          )}
          {banner.body && (
            <div data-testid="banner.body" className="in-app-banner__body">
              {banner.body}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
