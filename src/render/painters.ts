/** The five Driftframe painters, each drawing about the surface's origin. They come with the rendering work. */

export type Painter = (ctx: CanvasRenderingContext2D, body: string, eye: string) => void;

export const drawDefaultSkin: Painter = () => {};
export const drawClassicSkin: Painter = () => {};
export const drawRedAlertSkin: Painter = () => {};
export const drawGoldSkin: Painter = () => {};
export const drawLuneraEchoSkin: Painter = () => {};
