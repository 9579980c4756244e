/**
 * How the build loads a chunk that is imported on demand (a screen, the
 * map's code) with the files it needs: each file is fetched first, and the
 * chunk is imported only once all of them have arrived.
 *
 * Chromium keeps a failed module import failed for the rest of the page's
 * life: a chunk first asked for while the connection is down could never be
 * imported again, so «Повторить» would fail at once, online or not. A failed
 * fetch leaves nothing behind, and the next try fetches anew. The style sheets
 * are awaited as well, so that no screen draws unstyled.
 *
 * The build's dynamic imports call this in place of the bundler's own helper,
 * which links each file as a module preload (and so keeps its failure).
 */
const arrived = new Map<string, Promise<void>>();

async function fetchScript(href: string): Promise<void> {
  // The app's own code files, from the origin that served it: not a call to the backend.
  // eslint-disable-next-line local/fetch-outside-services
  const answer = await fetch(href, { credentials: "same-origin" });
  if (!answer.ok) throw new TypeError(`${href} answered ${answer.status}`);
  // Read to the end, so that the import finds the whole file in the HTTP cache.
  await answer.arrayBuffer();
}

function styleSheet(href: string): Promise<void> {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === href && link.sheet !== null) return Promise.resolve();
  }
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  return new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => {
      link.remove();
      reject(new TypeError(`${href} could not be fetched`));
    });
    document.head.append(link);
  });
}

function arrive(href: string): Promise<void> {
  let pending = arrived.get(href);
  if (pending === undefined) {
    pending = (href.endsWith(".css") ? styleSheet(href) : fetchScript(href)).catch((error: unknown) => {
      arrived.delete(href);
      throw error;
    });
    arrived.set(href, pending);
  }
  return pending;
}

let warming = false;

/**
 * Fetches the files of the chunk that `load` imports into the browser's cache
 * without running any of it: a screen that will be shown soon (the one the
 * splash leads to) then needs no download when it is, and the animation shown
 * meanwhile pays for no evaluation. `load` is the screen's dynamic import; where
 * the build has not routed it through here (the dev server), it simply imports.
 */
export function warmCode(load: () => Promise<unknown>): Promise<void> {
  warming = true;
  try {
    return load().then(
      () => undefined,
      () => undefined,
    );
  } finally {
    warming = false;
  }
}

export function __vitePreload<T>(
  importChunk: () => Promise<T>,
  files?: readonly string[],
  importerUrl?: string,
): Promise<T> {
  // Into the cache only, as prefetches the browser makes by itself: none of the bytes pass
  // through the page's thread while an animation plays. The real import reads them from there.
  if (warming) {
    for (const file of files ?? []) {
      const link = document.createElement("link");
      link.rel = "prefetch";
      link.href = new URL(file, importerUrl).href;
      document.head.append(link);
    }
    return Promise.resolve(undefined as T);
  }
  if (files === undefined || files.length === 0) return importChunk();
  return Promise.all(files.map((file) => arrive(new URL(file, importerUrl).href))).then(importChunk);
}
