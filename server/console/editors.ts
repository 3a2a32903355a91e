import type { Repository } from "../db/repository.ts";
import { generatePassword, hashPassword, shortestPassword } from "./passwords.ts";

const editorName = /^[\p{L}\p{N}._-]{1,80}$/u;

/** Why a new editor cannot be made, or null when it can. */
export function editorProblem(name: string, password: string | undefined): string | null {
  if (!editorName.test(name)) return "An editor's name is 1 to 80 letters, digits, dots, dashes or underscores";
  if (password !== undefined && password.length < shortestPassword) return `A password needs at least ${shortestPassword} characters`;
  return null;
}

/** Makes an editor account; without a password, one is generated and given back (it is shown once, never stored). */
export async function createEditor(repository: Repository, name: string, password?: string): Promise<{ password: string }> {
  const problem = editorProblem(name, password);
  if (problem) throw new Error(problem);
  if (await repository.findEditor(name)) throw new Error(`There is already an editor "${name}"`);
  const chosen = password ?? generatePassword();
  await repository.addEditor(name, await hashPassword(chosen));
  return { password: chosen };
}

/** The content tool's command as this server was started: from source, or as built JavaScript (an image has no tsx). */
export function toolCommand(moduleUrl: string): string {
  return /\/dist-server\/[^/]+\.js$/.test(moduleUrl) ? "node dist-server/cli.js" : "npm run pelora --";
}

/**
 * How to sign in to the console, as the server prints it on starting. On the first start
 * in a terminal, with no account yet, an account "editor" is made and its password shown
 * there once; without a terminal (a log collector reads the output) the command is shown instead.
 */
export async function consoleSignInLines(repository: Repository, publicUrl: string, terminal: boolean, tool = "npm run pelora --"): Promise<string[]> {
  const where = `Editor's console at ${publicUrl}/console`;
  const addEditor = `${tool} add-editor NAME`;
  if ((await repository.countEditors()) > 0) return [`${where}; sign in with an editor account (${addEditor} makes one)`];
  if (!terminal) return [`${where}: make an account first with ${addEditor}`];
  const { password } = await createEditor(repository, "editor");
  return [`${where}: sign in as "editor" with the password ${password} (shown only now; ${addEditor} makes more accounts)`];
}
