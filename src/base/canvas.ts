// The drawing surfaces that every picture-making folder accepts: a page canvas or an offscreen one.

/** A 2-D drawing context of a page canvas or an offscreen surface. */
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface: a page canvas or an offscreen one. */
export type Surface = HTMLCanvasElement | OffscreenCanvas;

/** Makes a surface of w × h pixels. */
export type SurfaceFactory = (w: number, h: number) => Surface;
