import { listenLabel } from "./texts.ts";
import { say } from "../i18n/text.ts";
import { el } from "../platform/dom.ts";

// Reading aloud with the browser's speech synthesis, one utterance a paragraph (long ones are
// cut short by some engines). One reading at a time; its button toggles pause and resume.

export interface Reading {
  /** What to say, in order: the headline first. */
  parts: string[];
  /** The language tag to speak in. */
  lang: string;
  /** Runs when the last part has been said (not when stopped). */
  onEnd?: () => void;
}

export interface Listening {
  /** A Listen button for what `reading()` gives when pressed; it shows whether it is the one speaking. */
  button(key: string, reading: () => Promise<Reading | null>, icon: Element, withText?: boolean): HTMLButtonElement;
  /** Starts the reading under the key at once, as its button would. */
  start(key: string, reading: Reading): void;
  stop(): void;
  /** The key being read, if any. */
  current(): string | null;
}

/** The best voice for the tag: the same tag, else the same language, else none (the engine's own choice). */
export function voiceFor(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | null {
  const tag = lang.toLowerCase().replace(/_/g, "-");
  const language = tag.split("-")[0];
  const ofLanguage = voices.filter((voice) => voice.lang.toLowerCase().replace(/_/g, "-").split("-")[0] === language);
  return ofLanguage.find((voice) => voice.lang.toLowerCase().replace(/_/g, "-") === tag) ?? ofLanguage.find((voice) => voice.localService) ?? ofLanguage[0] ?? null;
}

/** Null where the browser has no speech synthesis: then no Listen control shows. */
export function createListening(win: Window): Listening | null {
  const speech = win.speechSynthesis as SpeechSynthesis | undefined;
  const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  if (!speech || !Utterance) return null;
  let key: string | null = null;
  let paused = false;
  let run = 0;
  const buttons = new Map<string, Set<HTMLButtonElement>>();

  const show = (): void => {
    for (const [owner, set] of buttons) {
      for (const button of set) {
        if (!button.isConnected) set.delete(button);
        button.setAttribute("aria-pressed", String(owner === key && !paused));
      }
    }
  };

  const stop = (): void => {
    run++;
    key = null;
    paused = false;
    speech.cancel();
    show();
  };

  const start = (owner: string, reading: Reading): void => {
    stop();
    const mine = run;
    key = owner;
    const voice = voiceFor(speech.getVoices(), reading.lang);
    const parts = reading.parts.filter((part) => part.trim() !== "");
    parts.forEach((text, i) => {
      const utterance = new Utterance(text);
      utterance.lang = reading.lang;
      if (voice) utterance.voice = voice;
      if (i === parts.length - 1) {
        utterance.addEventListener("end", () => {
          if (mine !== run) return;
          key = null;
          show();
          reading.onEnd?.();
        });
      }
      speech.speak(utterance);
    });
    show();
  };

  return {
    button(owner, reading, icon, withText = false) {
      const label = say("listen", listenLabel);
      const named = withText ? {} : { "aria-label": label, title: label };
      const button = el("button", { class: "listen", type: "button", "aria-pressed": String(owner === key), ...named }, icon, ...(withText ? [label] : []));
      let set = buttons.get(owner);
      if (!set) buttons.set(owner, (set = new Set()));
      set.add(button);
      button.addEventListener("click", () => {
        if (key === owner) {
          paused = !paused;
          if (paused) speech.pause();
          else speech.resume();
          return show();
        }
        const asked = ++run;
        void reading().then((made) => {
          if (made && asked === run) start(owner, made);
        });
      });
      return button;
    },
    start,
    stop,
    current: () => key,
  };
}
