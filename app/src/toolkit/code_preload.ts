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

export function __vitePreload<T>(
  importChunk: () => Promise<T>,
  files?: readonly string[],
  importerUrl?: string,
): Promise<T> {
  if (files === undefined || files.length === 0) return importChunk();
  return Promise.all(files.map((file) => arrive(new URL(file, importerUrl).href))).then(importChunk);
}
