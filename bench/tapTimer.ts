// The timing of one tap, put in a page before its own scripts (the built app's and the bare
// button's alike, so that both are timed by the same code): from the tap's pointerdown, its own
// time stamp, to the second animation frame after what it shows is first in the document, watched
// from the change itself (a mutation observer), that is once the frame showing it is presented.

declare global {
  interface Window {
    tapTimer?: {
      /** Times the next tap until `shown` (a selector) matches. */
      arm(shown: string): void;
      /** The armed tap's time in ms, once its frame is presented. */
      time(): Promise<number>;
    };
  }
}

/** A string, as the compiler's helpers do not exist in the page. */
export const TAP_TIMER = `
  let tapStart;
  let watching;
  addEventListener('pointerdown', (event) => {
    if (tapStart === undefined) tapStart = event.timeStamp;
  }, { capture: true });
  const presentedWhen = (shown) => new Promise((resolve) => {
    const presented = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    if (shown()) return presented();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      presented();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  window.tapTimer = {
    arm(selector) {
      tapStart = undefined;
      watching = presentedWhen(() => document.querySelector(selector) !== null).then(
        (presented) => presented - (tapStart ?? Number.NaN),
      );
    },
    async time() {
      const time = await watching;
      watching = undefined;
      return time;
    },
  };
`;
