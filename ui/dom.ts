// Small DOM helpers the page's operations share: element lookup, the
// slide-up and fade-out animations, and running steps when the document is ready.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`page element #${id} is missing`);
  return element as T;
}

const SLIDE_MS = 200;

/** Collapses the element's height, then hides it. Already hidden: nothing to animate. */
export function slideUp(element: HTMLElement): void {
  if (element.style.display === "none" || getComputedStyle(element).display === "none") {
    element.style.display = "none";
    return;
  }
  const height = element.getBoundingClientRect().height;
  element.dataset.sliding = "up";
  const animation = element.animate(
    [
      { height: `${height}px`, overflow: "hidden" },
      { height: "0px", overflow: "hidden", paddingTop: "0px", paddingBottom: "0px" },
    ],
    { duration: SLIDE_MS, easing: "ease-out" },
  );
  animation.onfinish = () => {
    if (element.dataset.sliding === "up") element.style.display = "none";
    delete element.dataset.sliding;
  };
}

/** Shows the element (cancelling a slide-up under way). */
export function show(element: HTMLElement, display = "block"): void {
  delete element.dataset.sliding;
  for (const animation of element.getAnimations()) animation.cancel();
  element.style.display = display;
}

export function hide(element: HTMLElement): void {
  delete element.dataset.sliding;
  element.style.display = "none";
}

/** Fades the element out, then stops displaying it. */
export function fadeOut(element: HTMLElement, duration = 400): void {
  const animation = element.animate([{ opacity: 1 }, { opacity: 0 }], { duration });
  animation.onfinish = () => {
    element.style.display = "none";
  };
}

/** Runs fn once the document is ready; steps run in the order they were registered. */
export function onDocumentReady(fn: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", fn, { once: true });
  } else {
    queueMicrotask(fn);
  }
}

/** Saves `href` as a file: a temporary link with the download name, activated and removed at once. */
export function saveThroughLink(href: string, fileName: string): void {
  const link = document.createElement("a");
  link.download = fileName;
  link.href = href;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
