// The texture each model file names: the print area's blank, drawn and encoded
// as JPEG by the system Chromium (the page replaces it with the layout).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { products_json } from "../../contract/catalogue.ts";
import { chromiumPath } from "../../scripts/chromium.ts";

export async function renderTextures(ids: number[], root: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage();
    for (const id of ids) {
      const height = products_json[String(id)].layout_height;
      const dataUrl = await page.evaluate((h) => {
        const canvas = document.createElement("canvas");
        canvas.width = 600;
        canvas.height = h;
        const g = canvas.getContext("2d");
        if (!g) throw new Error("no 2d context");
        g.fillStyle = "#ffffff";
        g.fillRect(0, 0, 600, h);
        return canvas.toDataURL("image/jpeg", 0.9);
      }, height);
      writeFileSync(
        join(root, "content/models", String(id), "texture.jpg"),
        Buffer.from(dataUrl.split(",")[1], "base64"),
      );
    }
  } finally {
    await browser.close();
  }
}
