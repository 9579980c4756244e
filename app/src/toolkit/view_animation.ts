import { useLayoutEffect, type RefObject } from "react";
import type { AnimationController } from "./animation";

/*
 * Animation helpers for the screens' views: kept apart from the controllers,
 * which the splash's first frame needs, so that frame does not wait for them.
 */

/**
 * Applies a controller's value to an element directly, without a React
 * render per frame: animation work stays on transforms and opacity.
 */
export function useAnimatedStyle<E extends HTMLElement>(
  ref: RefObject<E | null>,
  controllers: AnimationController[],
  apply: (element: E) => void,
): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const update = () => apply(element);
    update();
    const removers = controllers.map((c) => c.addListener(update));
    return () => removers.forEach((remove) => remove());
  });
}

type ViewTransitionDocument = Document & {
  startViewTransition?: (update: () => Promise<void>) => { finished: Promise<void> };
};

/**
 * Runs an update that repaints the whole app (the theme change) as a 200-ms
 * cross-fade from the old picture to the new one. Where the browser cannot
 * (or the customer asked for less motion) the update simply happens.
 */
export async function crossFade(update: () => Promise<unknown> | unknown): Promise<void> {
  const doc = typeof document === "undefined" ? undefined : (document as ViewTransitionDocument);
  const reduced = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (!doc?.startViewTransition || reduced) {
    await update();
    return;
  }
  let failure: unknown = null;
  const transition = doc.startViewTransition(async () => {
    try {
      await update();
    } catch (error) {
      failure = error;
    }
    // The views redraw from the holder's announcement; the new picture is taken after that.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await transition.finished.catch(() => undefined);
  if (failure !== null) throw failure;
}
