/*
 * Reads a secret key by key from the process's own terminal, until Enter or Ctrl-C settles the
 * promise.
 */
import { emitKeypressEvents } from "node:readline";

/** Asks for a secret on the terminal without showing what is typed; Ctrl-C gives up. */
export function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(question);
  return new Promise((resolve, reject) => {
    let typed = "";
    emitKeypressEvents(input);
    // Raw mode stops the terminal's echo, and also its turning Ctrl-C into a signal, so `onKey`
    // has to handle that.
    input.setRawMode(true);
    input.resume();
    const finish = () => {
      input.setRawMode(false);
      // A stream left reading would keep the process from ending.
      input.pause();
      input.off("keypress", onKey);
      process.stdout.write("\n");
    };
    const onKey = (text: string | undefined, key: { name?: string; ctrl?: boolean } | undefined) => {
      if (key?.ctrl && key.name === "c") {
        finish();
        reject(new Error("Cancelled"));
      } else if (key?.name === "return" || key?.name === "enter") {
        finish();
        resolve(typed);
      } else if (key?.name === "backspace") {
        typed = typed.slice(0, -1);
      } else if (text && !key?.ctrl) {
        typed += text;
      }
    };
    input.on("keypress", onKey);
  });
}
