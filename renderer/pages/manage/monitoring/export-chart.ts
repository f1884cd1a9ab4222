// "Export PNG": the chart's drawing rasterised at four times its on-screen
// size on black, saved through the desktop window or downloaded.
import { saveFile } from "../../../shell/save-file";
import { chartFileName } from "./graph-values";

/**
 * A chart 600 by 200 pixels on screen becomes a picture of 2400 by 800.
 */
export const exportScale = 4;

/**
 * The handlers are attached before src is set, so neither outcome of the load can be missed.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The chart's drawing could not be loaded as a picture"));
    image.src = url;
  });
}

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      // The browser passes null when it cannot encode the canvas, for example when its width or
      // height is 0.
      if (!blob) reject(new Error("The picture could not be encoded as PNG"));
      else void blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, "image/png");
  });
}

/** Rasterises the SVG inside `area` and saves it; failures are logged only. */
export async function exportChartPng(area: HTMLElement | null, label: string): Promise<void> {
  try {
    // Prefers the chart's own surface over other SVGs in the area, such as icons, and falls back
    // to the first one found.
    const svg = area?.querySelector("svg.recharts-surface") ?? area?.querySelector("svg");
    if (!svg) return;
    const { width, height } = svg.getBoundingClientRect();
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(width * exportScale);
    canvas.height = Math.round(height * exportScale);
    const context = canvas.getContext("2d");
    if (!context) return;
    // From here on, coordinates are in on-screen pixels, so the fill and the drawing below use the
    // unscaled width and height.
    context.scale(exportScale, exportScale);

    const text = new XMLSerializer().serializeToString(svg);
    const url = URL.createObjectURL(new Blob([text], { type: "image/svg+xml;charset=utf-8" }));
    try {
      const image = await loadImage(url);
      // The background has to be painted before the drawing, or it would cover it.
      context.fillStyle = "#000000";
      context.fillRect(0, 0, width, height);
      context.drawImage(image, 0, 0, width, height);
    } finally {
      // The URL is needed only until the image is drawn; the finally also releases it when loading
      // fails.
      URL.revokeObjectURL(url);
    }
    const bytes = await canvasPng(canvas);
    await saveFile({
      defaultPath: chartFileName(label, new Date()),
      filters: [{ name: "PNG image", extensions: ["png"] }],
      bytes,
      mimeType: "image/png",
    });
  } catch (error) {
    console.error("Error exporting chart:", error);
  }
}
