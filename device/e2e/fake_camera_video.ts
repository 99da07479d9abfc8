/*
 * Decodes a PNG, resamples it to grey levels in the middle of one frame, and writes that frame
 * over and over, so the camera shows a still picture.
 */
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";

const WIDTH = 640;
const HEIGHT = 480;
const GREY = 128;

/**
 * Writes a Y4M video for Chromium's fake camera: the picture's grey levels, scaled to fit
 * and centred on a grey 640×480 frame. Chromium reads only 4:2:0 files ("C420").
 */
export function writeFakeCameraVideo(picture: Buffer, file: string, frames = 8): void {
  const png = PNG.sync.read(picture);
  // Keeps a grey margin of about 20 pixels or more: side is 440, so a 100×50 picture gets scale
  // 4.4 and becomes 440×220, at left 100 and top 130.
  const side = Math.min(WIDTH, HEIGHT) - 40;
  const scale = side / Math.max(png.width, png.height);
  const w = Math.round(png.width * scale);
  const h = Math.round(png.height * scale);
  const left = Math.floor((WIDTH - w) / 2);
  const top = Math.floor((HEIGHT - h) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, GREY);
  for (let row = 0; row < h; row++)
    for (let col = 0; col < w; col++) {
      const sx = Math.min(png.width - 1, Math.floor(col / scale));
      const sy = Math.min(png.height - 1, Math.floor(row / scale));
      const i = (sy * png.width + sx) * 4;
      // The weights add up to 1024 and 0x200 rounds: white gives (261120 + 512) >> 10 = 255. Alpha
      // is ignored.
      const lum =
        (306 * (png.data[i] as number) +
          601 * (png.data[i + 1] as number) +
          117 * (png.data[i + 2] as number) +
          0x200) >>
        10;
      y[(top + row) * WIDTH + left + col] = lum;
    }
  // Both colour planes, a quarter of the frame each; 128 throughout means no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), y, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
