// Just enough of the Dockerfile syntax for our own: instructions with their
// continuation lines, stages, the exec (JSON) form, COPY's --from.

export interface Instruction {
  keyword: string;
  args: string;
}

export interface Stage {
  /**
   * The name after AS, or the stage's index as text when there is none, which is how COPY --from
   * can refer to it.
   */
  name: string;
  image: string;
  instructions: Instruction[];
}

/**
 * Joins continued lines into whole instructions, opens a stage at each FROM and files what follows
 * under the latest stage. Before the first FROM only ARG is accepted, and it is dropped.
 */
export function parseDockerfile(text: string): Stage[] {
  const stages: Stage[] = [];
  let pending = "";
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    if (pending === "" && (line === "" || line.startsWith("#"))) continue;
    if (line.endsWith("\\")) {
      // The backslash gives way to a space, so the words on either side of the break stay apart.
      pending += `${line.slice(0, -1)} `;
      continue;
    }
    const whole = pending + line;
    pending = "";
    const [, word = "", args = ""] = /^(\S+)\s*(.*)$/.exec(whole) ?? [];
    const keyword = word.toUpperCase();
    if (keyword === "FROM") {
      const [, image = "", name] = /^(\S+)(?:\s+AS\s+(\S+))?$/i.exec(args) ?? [];
      stages.push({ name: name ?? String(stages.length), image, instructions: [] });
    } else if (stages.length > 0) stages.at(-1)?.instructions.push({ keyword, args });
    else if (keyword !== "ARG") throw new Error(`${keyword} before the first FROM`);
  }
  return stages;
}

/** The command of an exec-form instruction (CMD, HEALTHCHECK … CMD), or undefined for the shell form. */
export function execForm(args: string): string[] | undefined {
  // Takes off leading flags and the inner CMD: '--timeout=3s CMD ["node", "a.js"]' leaves the JSON
  // list.
  const json = args.replace(/^(--\S+\s+)*(CMD\s+)?/, "");
  if (!json.startsWith("[")) return undefined;
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((part): part is string => typeof part === "string")) throw new Error(`not a list of strings: ${json}`);
  return value;
}

export interface Copy {
  from?: string;
  sources: string[];
  dest: string;
}

/**
 * '--from=build /a /b ./' gives from "build", the sources /a and /b and the destination "./". A
 * copy from the build context has no from key.
 */
export function copyOf(args: string): Copy {
  const words = args.split(/\s+/);
  const from = words.find((word) => word.startsWith("--from="))?.slice("--from=".length);
  const paths = words.filter((word) => !word.startsWith("--"));
  const dest = paths.pop();
  if (dest === undefined || paths.length === 0) throw new Error(`COPY needs a source and a destination: ${args}`);
  return { ...(from ? { from } : {}), sources: paths, dest };
}

/** ENV's KEY=value pairs (no quotes in ours). */
export function envOf(args: string): Record<string, string> {
  // Cut at the first equals sign, so A=b=c gives A the value "b=c".
  return Object.fromEntries(args.split(/\s+/).map((pair) => [pair.slice(0, pair.indexOf("=")), pair.slice(pair.indexOf("=") + 1)]));
}
