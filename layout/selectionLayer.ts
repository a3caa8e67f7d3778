// Drawing on the canvas's selection layer (the upper canvas, above the objects).
import type { Canvas, TMat2D } from "fabric";

export interface Line {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Strokes 1-pixel lines given in canvas units through the view transform `vpt`;
 * each sits half a pixel off the whole screen coordinate so it covers exactly one pixel column or row.
 */
export function strokeLines(canvas: Canvas, vpt: TMat2D, lines: readonly Line[], colour: string): void {
  if (lines.length === 0) return;
  const ctx = canvas.contextTop;
  const [a, , , d, e, f] = vpt;
  ctx.save();
  ctx.lineWidth = 1;
  ctx.strokeStyle = colour;
  ctx.beginPath();
  for (const line of lines) {
    const vertical = line.x1 === line.x2;
    const x1 = a * line.x1 + e;
    const y1 = d * line.y1 + f;
    const x2 = a * line.x2 + e;
    const y2 = d * line.y2 + f;
    if (vertical) {
      const x = Math.floor(x1) + 0.5;
      ctx.moveTo(x, y1);
      ctx.lineTo(x, y2);
    } else {
      const y = Math.floor(y1) + 0.5;
      ctx.moveTo(x1, y);
      ctx.lineTo(x2, y);
    }
  }
  ctx.stroke();
  ctx.restore();
}

/** Exports render through the same events onto their own context; only the on-screen redraw touches the layer. */
export function isOnScreen(canvas: Canvas, ctx: CanvasRenderingContext2D): boolean {
  return ctx === canvas.contextContainer && canvas.contextTop !== undefined;
}
