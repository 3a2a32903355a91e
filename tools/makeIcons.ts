import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { launchChromium } from "../e2e/support/chromium.ts";

// Draws the home-screen icons from our SVGs with headless Chromium. Run it by hand
// after changing app.svg or app-maskable.svg, and keep the PNGs with the sources:
//   npx tsx tools/makeIcons.ts

const icons = resolve(import.meta.dirname, "../src/screens/icons");

interface Icon {
  from: string;
  to: string;
  size: number;
}

const wanted: Icon[] = [
  { from: "app.svg", to: "app-192.png", size: 192 },
  { from: "app.svg", to: "app-512.png", size: 512 },
  // Full bleed, the picture inside the middle 80 %, for launchers that cut their own shape.
  { from: "app-maskable.svg", to: "app-maskable-192.png", size: 192 },
  { from: "app-maskable.svg", to: "app-maskable-512.png", size: 512 },
  // iOS rounds the corners itself and shows transparency as black.
  { from: "app-maskable.svg", to: "apple-touch-icon.png", size: 180 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const icon of wanted) {
    const svg = readFileSync(resolve(icons, icon.from)).toString("base64");
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img style="display:block" width="${icon.size}" height="${icon.size}" src="data:image/svg+xml;base64,${svg}"></body>`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    writeFileSync(resolve(icons, icon.to), png);
    console.log(`${icon.to}: ${icon.size}x${icon.size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
