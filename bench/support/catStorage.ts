// A realistic stored map for the benches: categories × posts with news-sized texts
// (titles ~80 characters, descriptions ~400, four URLs ~80), the same on every run.

export interface Shape {
  categories: number;
  posts: number;
}

const words = (
  "government minister election council budget report market shares energy prices city " +
  "region storm weather football league season coach players final record study health " +
  "hospital school teachers students police court ruling company workers strike bank rates " +
  "housing climate summit talks border trade exports festival museum artist film award"
).split(" ");

/** A small seeded generator, so every run stores the same bytes. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sentence(next: () => number, length: number): string {
  let text = "";
  while (text.length < length) {
    const word = words[Math.floor(next() * words.length)] ?? "news";
    text += text === "" ? word[0]?.toUpperCase() + word.slice(1) : ` ${word}`;
  }
  return `${text.slice(0, length - 1).trimEnd()}.`;
}

function link(prefix: string, next: () => number, length: number): string {
  const slug = sentence(next, length - prefix.length).toLowerCase().replace(/[^a-z]+/g, "-");
  return `${prefix}${slug}`.slice(0, length);
}

export function makePost(category: number, index: number): Record<string, string> {
  const next = random(category * 100_003 + index);
  return {
    title: sentence(next, 80),
    description: sentence(next, 400),
    image: link(`http://news.test/media/${category}/${index}/`, next, 80),
    publisher_image: link(`http://news.test/media/logos/${index % 7}/`, next, 80),
    url: link(`https://publisher.example/${category}/${index}/`, next, 80),
    share_link: link(`https://publisher.example/s/${category}/${index}/`, next, 80),
  };
}

/** The "catStorage" map: categories 1..n, each a full reply with the reader's position. */
export function makeCatStorage(shape: Shape, progress = 0): Record<string, unknown> {
  const catStorage: Record<string, unknown> = {};
  for (let id = 1; id <= shape.categories; id++) {
    const posts = Array.from({ length: shape.posts }, (_, index) => makePost(id, index));
    catStorage[String(id)] = { success: true, count: shape.posts, posts, progress };
  }
  return catStorage;
}

/** The store of a returning reader of category 1, as localStorage entries. */
export function readerStore(shape: Shape, progress: number): Record<string, string> {
  const categories = Array.from({ length: shape.categories }, (_, i) => ({ id: i + 1, name: `Category ${i + 1}`, pics: `http://news.test/media/cat-${i + 1}.png` }));
  return {
    userState: "1",
    catHeading: "Category 1",
    categories: JSON.stringify(categories),
    catStorage: JSON.stringify(makeCatStorage(shape, progress)),
    menuRefresh: "false",
    postRefresh: "false",
  };
}
