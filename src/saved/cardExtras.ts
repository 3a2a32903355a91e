import type { Store } from "../platform/types.ts";
import type { CardExtras } from "../posts/postCard.ts";
import { saveIcon, savedIcon } from "../posts/icons.ts";
import { createSaveToggle } from "./saveToggle.ts";
import { cardExtras, type CardExtrasPlatform } from "./shareExtras.ts";

// Apart from the saved posts screen's extras, which never show Save: that screen's first script
// carries none of Save's code.

/**
 * The same with the "Save" toggle, for the screens whose posts are not saved ones. Saving
 * writes to the store itself, so a full store says so instead of clearing categories to make room.
 */
export function cardExtrasWithSave(platform: CardExtrasPlatform, showToast: (message: string) => void, saveTo: Store): CardExtras {
  return {
    ...cardExtras(platform, showToast),
    postControl: createSaveToggle({ store: saveTo, clock: platform.clock, imageCache: platform.imageCache, showToast, icons: { save: saveIcon, saved: savedIcon } }),
  };
}
