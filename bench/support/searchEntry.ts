// What the search bench's page imports: the phone's index and the parts it is made of.
export { createPhoneIndex } from "../../src/search/phoneIndex.ts";
export { indexService } from "../../src/search/indexService.ts";
export { keptIndexStore } from "../../src/search/keptIndex.ts";
export { indexTerms } from "../../src/search/tokens.ts";
export { readLocalPosts } from "../../src/search/localPosts.ts";
export { memoryStore } from "../../src/platform/store.ts";
