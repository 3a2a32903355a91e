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
