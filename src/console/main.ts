/*
 * Starts the console page and holds its shared state: the one API client, the status line with its
 * timer, and the context object that views use to open one another. At start it asks for the
 * session and opens either the posts or the sign-in form. Each view replaces the content of the
 * main area through `show`, so one view is on screen at a time. When the API reports that the
 * session ended, an editor on screen is set aside and put back after sign-in.
 */
import { consoleApi, type Category } from "./api.ts";
import { categoriesView } from "./categories.ts";
import type { ConsoleContext } from "./context.ts";
import { postEditorView } from "./postEditor.ts";
import { postsView } from "./posts.ts";
import { signInView } from "./signIn.ts";
import { sourcesView } from "./sources.ts";

const statusClearMs = 6000;

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`console: #${id} is missing`);
  return element as T;
}

function startConsole(): void {
  const api = consoleApi();
  const main = byId("main");
  const nav = byId("nav");
  const account = byId("account");
  const status = byId("status");
  let statusTimer: number | undefined;

  // The navigation marks where the editor is: categories, posts and their editor, or sources.
  const places = [["nav-categories", "categories"], ["nav-posts", "posts"], ["nav-sources", "sources"]] as const;
  type Place = (typeof places)[number][1];
  const markPlace = (place: Place | null) => {
    for (const [id, name] of places) {
      if (place === name) byId(id).setAttribute("aria-current", "page");
      else byId(id).removeAttribute("aria-current");
    }
  };
  const show = (view: HTMLElement) => {
    // The place comes from the view's `data-place`; a view without one, such as the sign-in form,
    // leaves no navigation entry marked.
    markPlace(places.find(([, name]) => name === view.dataset.place)?.[1] ?? null);
    main.replaceChildren(view);
    (view.querySelector<HTMLElement>(".view-heading") ?? main).focus();
  };
  const announce = (text: string) => {
    status.textContent = text;
    // A pending timer is cancelled first, or it would blank this newer message before its own 6
    // seconds are up.
    window.clearTimeout(statusTimer);
    statusTimer = window.setTimeout(() => (status.textContent = ""), statusClearMs);
  };
  const setSignedIn = (editor: string | null) => {
    nav.hidden = editor === null;
    account.hidden = editor === null;
    byId("editor-name").textContent = editor ? `Signed in as ${editor}` : "";
  };

  const context: ConsoleContext = {
    api,
    show,
    announce,
    openCategories: () => show(categoriesView(context)),
    openSources: () => show(sourcesView(context)),
    openPosts: (category?: Category) => {
      void api.categories().then((result) => {
        if (!result.ok) return announce(result.error);
        const { categories } = result.value;
        // The category is looked up by id in the list just fetched, so one that has since been
        // removed, or no category at all, falls back to the first.
        const chosen = categories.find((each) => each.id === category?.id) ?? categories[0];
        if (!chosen) {
          announce("Add a category first");
          return context.openCategories();
        }
        show(postsView(context, categories, chosen));
      });
    },
    openEditor: (category, post) => show(postEditorView(context, category, post)),
  };

  // `resume` is the view to go back to after signing in, as it was left: a post being
  // written when the session ended keeps what was typed.
  const signIn = (resume?: HTMLElement) => {
    setSignedIn(null);
    show(signInView(api, (editor) => {
      setSignedIn(editor);
      announce(resume ? `Signed in as ${editor}; nothing you typed was lost, save again` : `Signed in as ${editor}`);
      // The same element goes back in, not a rebuilt one, so its field values and listeners are
      // still there.
      if (resume) show(resume);
      else context.openPosts();
    }));
  };
  api.onSignedOut(() => {
    // Read before `signIn` runs, because that replaces the content of the main area.
    const current = main.firstElementChild;
    announce("Your session has ended; sign in again");
    signIn(current instanceof HTMLElement && current.classList.contains("editor") ? current : undefined);
  });

  byId("nav-categories").addEventListener("click", () => context.openCategories());
  byId("nav-posts").addEventListener("click", () => context.openPosts());
  byId("nav-sources").addEventListener("click", () => context.openSources());
  byId("sign-out").addEventListener("click", () => {
    void api.signOut().then(() => {
      announce("Signed out");
      signIn();
    });
  });

  void api.session().then((result) => {
    if (result.ok && result.value.editor) {
      setSignedIn(result.value.editor);
      context.openPosts();
    } else {
      signIn();
    }
  });
}

startConsole();
