// The full story's and Listen's own words in English, which the other languages' catalogues
// translate; they come with the full story's code, not with a screen's first script.

/** The card's button that opens the post's article inside the app. */
export const fullStoryLabel = "Full story";
/** Said when the server has no article for the post. */
export const noFullStoryMessage = "No full story for this post";
/** Said offline for an article that was never kept. */
export const storyNotStoredMessage = "This story is not stored on this phone";
/** The reader view's way back to the card. */
export const readerBackLabel = "Back to the card";
/** Before the publisher's link at the end of an article. */
export const readAtLabel = "Read it at";
/** The button that reads the post aloud, and pauses it. */
export const listenLabel = "Listen";
/** The menu's switch that holds back downloads. */
export const dataSaverLabel = "Data saver";
