import { notLoadedMessage } from "../core/messages.ts";
import { lateModule } from "../platform/lateModule.ts";
import type { Clock, FileShare, ImageCache } from "../platform/types.ts";
import type { CardExtras } from "../posts/postCard.ts";
import { pictureIcon } from "../posts/icons.ts";

/**
 * What every screen's cards carry beyond the post: its publication time and "Share as
 * picture". The drawing behind "Share as picture" is fetched at the first press, which waits for it.
 */
export interface CardExtrasPlatform {
  clock: Clock;
  fileShare: FileShare;
  imageCache: Pick<ImageCache, "setLocalFolder" | "cacheFile">;
}

export function cardExtras(platform: Pick<CardExtrasPlatform, "clock" | "fileShare">, showToast: (message: string) => void): CardExtras {
  const sharePicture = lateModule(() => import("../posts/shareAsPicture.ts").then((code) => code.createShareAsPicture({ fileShare: platform.fileShare, showToast })));
  const extras: CardExtras = {
    clock: platform.clock,
    shareAsPicture: {
      icon: pictureIcon,
      share: (post, card) => void sharePicture().then((share) => share(post, card), () => showToast(notLoadedMessage)),
    },
  };
  return extras;
}
