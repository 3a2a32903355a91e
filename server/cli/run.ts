/*
 * Runs one command of the content tool from its argument list to an exit code. `runCli` answers
 * requests for help at once; otherwise it opens the repository, then the media store on top of it,
 * and hands both to `dispatch` in one context. `dispatch` parses the arguments strictly for the
 * command named, checks them, and calls the function that does the work. Errors from parsing or
 * from the command come back to `runCli`, which prints them, and the stores are closed whatever
 * the outcome.
 */
import { parseArgs } from "node:util";
import { schemaVersion } from "../db/schemaSteps.ts";
import { openRepository } from "../db/open.ts";
import { openMediaStore } from "../media/open.ts";
import type { Settings } from "../settings.ts";
import {
  addCategory, addEditor, addPost, importCommand, keysCommand, listCategories, mediaCleanCommand, mediaImportCommand, pushCommand, setCategoryLang, usageError,
  type CommandContext,
} from "./commands.ts";
import { exportSourcesCommand, importSourcesCommand } from "./opmlCommands.ts";
import { addSourceCommand, listSourcesCommand, pollNowCommand, removeSourceCommand } from "./sourceCommands.ts";

/**
 * Written by hand and not derived from the switch in `dispatch`: a command or option added,
 * renamed or removed there must be changed here too, as must defaults and limits quoted in the
 * text.
 */
export const help = `Pelora content tool

Usage: npm run pelora -- <command> [options]

Commands:
  categories                      list the categories with their ids (and languages, where known)
  add-category --name <name> [--picture <url or /media/path>] [--lang <tag>]
                                  add a category (without --picture, a tile is drawn for it); --lang is the
                                  language of its posts, a tag such as en, es or ar
  set-category-lang <id> <tag>    set a category's language (a tag such as en, es or ar; none for unknown);
                                  imports set it from the feed's language while a category has none
  add-post --category <id> --title <text> --description <text> --url <url>
           [--image <url or /media/path>] [--publisher-image <url or /media/path>] [--share-link <url>]
                                  add a post (without --image, it shows the category's picture)
  import <file or http(s) url> --category <id> [--allow-private-addresses] [--keep-picture-addresses] [--base <url>]
                                  import an RSS (0.9x, 1.0, 2.0), Atom (0.3, 1.0) or JSON Feed (1.0, 1.1), at most its
                                  first 500 entries; a file's relative links resolve against --base;
                                  links already in the category are skipped; an http(s) import fetches from public
                                  addresses only, unless --allow-private-addresses (this machine, its networks);
                                  the new posts' pictures are copied to this server under the same rules, unless
                                  --keep-picture-addresses
  add-source <http(s) url> --category <id> [--every <interval>] [--allow-private-addresses]
                                  poll an RSS, Atom or JSON feed into the category on a schedule: every 15m unless
                                  --every says otherwise (90s, 30m, 2h, 1d; at least 1m); as import, public
                                  addresses only unless --allow-private-addresses
  sources                         list the sources with their state (last poll and success, items added, last error, next poll)
  remove-source <id>              stop polling a source (the posts it added stay)
  poll-now [<id>]                 make the source (or every source) due now; a running server polls it within seconds
  export-sources [--out <file>]   write the sources as OPML 2.0, a folder per category with its feeds, to standard
                                  output (npm run --silent pelora -- export-sources > file) or to the file
  import-sources <file> [--every <interval>] [--allow-private-addresses]
                                  add the feeds of an OPML file as sources, every 15m unless --every: each folder is
                                  a category by name, made when missing (feeds outside one go to "Imported"); a feed
                                  the category has, one twice in the file, one without an http(s) xmlUrl or on a
                                  private address (unless --allow-private-addresses) is left out, one line each;
                                  a file that is not well-formed OPML imports nothing
  push <post id>                  send a notification for the post to every web push subscriber
  media-import                    PostgreSQL: store the pictures of PELORA_DATA/media/ in the database, so that every
                                  instance serves them at the same /media/ addresses (run again after adding files)
  media-clean                     remove the stored pictures that no post or category uses (older than PELORA_MEDIA_KEEP_UNUSED_MS)
  migrate                         bring the database's schema up to date (every command and the server also do on opening)
  keys                            print the public push key the app is built with (PELORA_PUSH_KEY)
  add-editor <name> [--generate]  make an account for the editor's console at /console; the password is
                                  typed (in a terminal; empty generates one) or generated and printed once
  help                            show this text

The database is DATABASE_URL (postgres://…) when set, else the SQLite file PELORA_DB (default data/pelora.db); keys and pictures live in PELORA_DATA (default data/).`;

/**
 * Thirty seconds, replacing whatever lock wait the settings carry.
 */
const toolLockWaitMs = 30_000;

/**
 * The tool's only way to the terminal: `runCli` writes through these and returns its exit code, so
 * a caller can run it with its own functions in place of a console.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a password without showing it; absent when no one can type (no terminal). */
  askPassword?: (question: string) => Promise<string>;
}

/** Runs one command; gives the exit code. */
export async function runCli(argv: readonly string[], settings: Settings, io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  // Help is answered before anything is opened, so it works when the database cannot be reached.
  // Asking for it succeeds with 0; giving no command prints the same text but returns 1, so a
  // script that forgot the command notices.
  if (command === undefined || command === "help" || command === "--help" || command === "-h") {
    io.out(help);
    return command === undefined ? 1 : 0;
  }
  let repository;
  try {
    // Someone waits at a terminal and nothing else waits on this process: it may wait longer for another's lock.
    repository = await openRepository({ ...settings, lockWaitMs: toolLockWaitMs });
  } catch (error) {
    io.err(`Cannot open the database: ${error instanceof Error ? error.message : String(error)}`);
    // Returning here is enough: nothing has been opened yet that would need closing.
    return 1;
  }
  // No local copy: the tool runs beside a server and leaves its cache alone.
  const media = await openMediaStore(repository, { ...settings.media, cacheBytes: 0 });
  // `askPassword` is left out entirely when the caller has none, and its absence is what makes
  // `addEditor` generate a password.
  const context: CommandContext = { repository, media, settings, out: io.out, ...(io.askPassword ? { askPassword: io.askPassword } : {}) };
  try {
    // The await matters: without it the `finally` below would close the stores while the command
    // was still using them, and its errors would pass by the `catch`.
    await dispatch(command, rest, context);
    return 0;
  } catch (error) {
    // Two kinds of error count as usage: those made by `usageError`, known by name, and those of
    // Node's `parseArgs`, whose codes start with ERR_PARSE_ARGS, as for an unknown option. Others,
    // such as a category that does not exist, print without the pointer to the help.
    const usage =
      error instanceof Error && (error.name === "UsageError" || ("code" in error && String(error.code).startsWith("ERR_PARSE_ARGS")));
    io.err(error instanceof Error ? error.message : String(error));
    if (usage) io.err('See "npm run pelora -- --help".');
    return 1;
  } finally {
    // Closed in the reverse order of opening, since the media store was opened on the repository.
    // This also runs after the returns above.
    await media.close();
    await repository.close();
  }
}

async function dispatch(command: string, args: readonly string[], context: CommandContext): Promise<void> {
  // Parses the options and insists on an exact number of plain arguments: with `positionals` 1,
  // `push 12 13` has two and is refused. The wording covers only none or one, so commands with
  // another rule call `parseArgs` themselves. The type parameter keeps the options' literal types,
  // so that `values.name` is typed as a string and a flag as a boolean.
  const parse = <Options extends Record<string, { type: "string" } | { type: "boolean" }>>(options: Options, positionals = 0) => {
    const parsed = parseArgs({ args: [...args], options, allowPositionals: positionals > 0, strict: true });
    if (parsed.positionals.length !== positionals) {
      throw usageError(positionals === 0 ? `"${command}" takes no arguments` : `"${command}" takes one argument`);
    }
    return parsed;
  };
  switch (command) {
    case "categories":
      // Called for its checks alone: the result is dropped, but a stray option or argument is
      // refused instead of silently ignored. The other commands without arguments do the same.
      parse({});
      return listCategories(context);
    case "add-category": {
      const { values } = parse({ name: { type: "string" }, picture: { type: "string" }, lang: { type: "string" } });
      return addCategory(context, required(values.name, "--name"), values.picture, values.lang);
    }
    case "set-category-lang": {
      const { positionals } = parseArgs({ args: [...args], options: {}, allowPositionals: true, strict: true });
      // Both arguments are required, so `set-category-lang 3` is refused here and not taken as a
      // request to clear the language; that takes the word none.
      if (positionals.length !== 2) throw usageError(`"${command}" takes two arguments: the category id and the language`);
      return setCategoryLang(context, wholeNumber(positionals[0], "the category id"), positionals[1] ?? "");
    }
    case "add-post": {
      const { values } = parse({
        category: { type: "string" }, title: { type: "string" }, description: { type: "string" }, url: { type: "string" },
        image: { type: "string" }, "publisher-image": { type: "string" }, "share-link": { type: "string" },
      });
      // The required texts arrive trimmed. The three optional ones are passed on as they are,
      // undefined when not given, and `addPost` chooses their fallbacks.
      return addPost(context, {
        category: wholeNumber(values.category, "--category"),
        title: required(values.title, "--title"),
        description: required(values.description, "--description"),
        url: required(values.url, "--url"),
        image: values.image,
        publisherImage: values["publisher-image"],
        shareLink: values["share-link"],
      });
    }
    case "import": {
      const { values, positionals } = parse(
        { category: { type: "string" }, "allow-private-addresses": { type: "boolean" }, "keep-picture-addresses": { type: "boolean" }, base: { type: "string" } },
        1,
      );
      // A flag that was not given is undefined, and comparing with true turns that into false. The
      // picture flag is reversed on the way: giving `--keep-picture-addresses` makes
      // `copyPictures` false, so copying is the default.
      return importCommand(context, positionals[0] ?? "", wholeNumber(values.category, "--category"), {
        allowPrivateAddresses: values["allow-private-addresses"] === true,
        copyPictures: values["keep-picture-addresses"] !== true,
        base: values.base,
      });
    }
    case "add-source": {
      const { values, positionals } = parse(
        { category: { type: "string" }, every: { type: "string" }, "allow-private-addresses": { type: "boolean" } },
        1,
      );
      // `every` is passed on as typed, and the key is left out when the option is missing.
      return addSourceCommand(context, {
        url: positionals[0] ?? "",
        categoryId: wholeNumber(values.category, "--category"),
        ...(values.every !== undefined ? { every: values.every } : {}),
        allowPrivateAddresses: values["allow-private-addresses"] === true,
      });
    }
    case "sources":
      parse({});
      return listSourcesCommand(context);
    case "remove-source": {
      const { positionals } = parse({}, 1);
      return removeSourceCommand(context, wholeNumber(positionals[0], "the source id"));
    }
    case "poll-now": {
      const { positionals } = parseArgs({ args: [...args], options: {}, allowPositionals: true, strict: true });
      if (positionals.length > 1) throw usageError(`"${command}" takes at most one argument`);
      // No argument must stay undefined, meaning every source; only an argument that was given
      // goes through the number check, which would refuse undefined.
      return pollNowCommand(context, positionals[0] === undefined ? undefined : wholeNumber(positionals[0], "the source id"));
    }
    case "export-sources": {
      const { values } = parse({ out: { type: "string" } });
      return exportSourcesCommand(context, values.out);
    }
    case "import-sources": {
      const { values, positionals } = parse({ every: { type: "string" }, "allow-private-addresses": { type: "boolean" } }, 1);
      // The interval is still text here; `importSourcesCommand` reads it and refuses a bad one.
      return importSourcesCommand(context, positionals[0] ?? "", { allowPrivateAddresses: values["allow-private-addresses"] === true, every: values.every });
    }
    case "push": {
      const { positionals } = parse({}, 1);
      return pushCommand(context, wholeNumber(positionals[0], "the post id"));
    }
    case "add-editor": {
      // Parsed directly, yet with the same demand for exactly one argument, so a name with a space
      // must be quoted in the shell: `add-editor Ann Lee` counts as two and is refused.
      const { values, positionals } = parseArgs({ args: [...args], options: { generate: { type: "boolean" } }, allowPositionals: true, strict: true });
      if (positionals.length !== 1) throw usageError(`"${command}" takes one argument`);
      return addEditor(context, positionals[0] ?? "", values.generate ?? false);
    }
    case "keys":
      parse({});
      return keysCommand(context);
    case "media-import":
      parse({});
      return mediaImportCommand(context);
    case "media-clean":
      parse({});
      return mediaCleanCommand(context);
    case "migrate":
      // Opening the database has migrated it.
      parse({});
      return context.out(`The database schema is at version ${schemaVersion}.`);
    default:
      // An unknown command is noticed only here, with the database already open; the error travels
      // back through `runCli`, which closes the stores and points to the help.
      throw usageError(`Unknown command "${command}"`);
  }
}

function required(value: string | undefined, option: string): string {
  const text = value?.trim();
  // Catches a missing option as well as one that is empty or only spaces, because the text is
  // trimmed first: "  News " becomes "News", and "   " is refused.
  if (!text) throw usageError(`${option} is required`);
  return text;
}

function wholeNumber(value: string | undefined, what: string): number {
  // Digits only, so "-1", "1.5" and an empty text are refused, while "007" passes as 7. Fifteen
  // digits at most keeps the value below 2^53, where `Number` is still exact; a longer id could be
  // rounded to a different one. Zero passes, and whether the id exists is left to the command.
  if (value === undefined || !/^\d{1,15}$/.test(value)) throw usageError(`${what} must be a whole number`);
  return Number(value);
}
