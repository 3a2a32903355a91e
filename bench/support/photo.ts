import sharp from "sharp";

// A photo-like picture made from a seed: gradients with grain in cells of a few pixels,
// so its detail survives scaling down as a photograph's does.

const width = 2400;
const height = 1600;

export function photo(seed: number, cell: number): { pixels: Buffer; size: { width: number; height: number; channels: 3 } } {
  const pixels = Buffer.alloc(width * height * 3);
  const grain = (x: number, y: number, channel: number) => {
    let h = (Math.floor(x / cell) * 374761393 + Math.floor(y / cell) * 668265263 + channel * 2147483647 + seed) | 0;
    h = Math.imul(h ^ (h >>> 13), 1274126177);
    return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x / width) * 160 + grain(x, y, 0) * 80;
      pixels[i + 1] = (y / height) * 150 + grain(x, y, 1) * 80;
      pixels[i + 2] = 110 + Math.sin(x / 60) * 50 + grain(x, y, 2) * 60;
    }
  }
  return { pixels, size: { width, height, channels: 3 } };
}

/** A JPEG of about 550 KB, as publishers' pictures often are. */
export async function photoJpeg(seed: number): Promise<Buffer> {
  const { pixels, size } = photo(seed, 6);
  return sharp(pixels, { raw: size }).blur(0.6).jpeg({ quality: 70 }).toBuffer();
}
