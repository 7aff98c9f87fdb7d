// When a text is first on screen, in the page's own clock: shared by the benches that time a first view.

/**
 * Notes in `__shownAt` the frame in which the text first is in the document. Given as source text: the
 * runner's compiler would wrap named functions in a helper that the page does not have.
 */
export function textWatch(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const observer = new MutationObserver(() => {
      if (document.body && document.body.textContent.includes(text)) {
        observer.disconnect();
        requestAnimationFrame(() => {
          if (window.__shownAt === undefined) window.__shownAt = performance.now();
        });
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
