import type { Page } from "playwright-core";

// A stand-in for the browser's speech synthesis, run before the page's own scripts: it logs
// what it is asked and ends an utterance when the test says so.

export function standIn(): void {
  const log: string[] = [];
  const queue: SpeechSynthesisUtterance[] = [];
  const begin = (): void => {
    const next = queue[0];
    if (!next) return;
    log.push(`start ${next.lang} ${next.voice?.name ?? "-"}: ${next.text}`);
    next.dispatchEvent(new Event("start"));
  };
  const voices = [{ name: "German", lang: "de-DE", localService: true, default: false, voiceURI: "de" }, { name: "English", lang: "en-US", localService: true, default: true, voiceURI: "en" }];
  const fake = {
    speak(utterance: SpeechSynthesisUtterance) {
      queue.push(utterance);
      if (queue.length === 1) begin();
    },
    cancel() {
      queue.length = 0;
      log.push("cancel");
    },
    pause: () => log.push("pause"),
    resume: () => log.push("resume"),
    getVoices: () => voices,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  // The real utterance takes only the engine's own voices.
  class Utterance extends EventTarget {
    lang = "";
    voice: { name: string } | null = null;
    constructor(readonly text: string) {
      super();
    }
  }
  // A key the page makes up itself (to page on, say) is logged too.
  window.addEventListener("keydown", (event) => void (event.isTrusted || log.push(`key ${event.key}`)), true);
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: fake });
  Object.defineProperty(window, "SpeechSynthesisUtterance", { configurable: true, value: Utterance });
  Object.assign(window, {
    speechLog: log,
    /** Ends the utterance being said; the next one starts. */
    endUtterance() {
      const done = queue.shift();
      if (!done) return;
      log.push(`end: ${done.text}`);
      done.dispatchEvent(new Event("end"));
      begin();
    },
  });
}

export const speechLog = (page: Page) => page.evaluate(() => (window as unknown as { speechLog: string[] }).speechLog.filter((line) => line !== "cancel"));
export const endUtterance = (page: Page) => page.evaluate(() => (window as unknown as { endUtterance(): void }).endUtterance());
