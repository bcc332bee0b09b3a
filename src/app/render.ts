// The two composite renderers. Each redraws its views in a fixed order (the registry's VIEWS):
// the chat screen's always, another screen's or overlay's once it is on the page. One that
// arrives later draws its share as it is inserted, from the document as it is then.
import { ME_VIEWS, allViews, viewShown, type ScreenEntryName } from './screens';

export function renderMe(): void {
  for (const v of ME_VIEWS) if (viewShown(v)) v.draw();
}

const VIEWS = allViews(renderMe);

export function renderAll(): void {
  for (const v of VIEWS) if (viewShown(v)) v.draw();
}

/** An arriving entry's share of `renderAll`, in its order. */
export function drawShare(name: ScreenEntryName): void {
  for (const v of VIEWS) if (v.on.includes(name)) v.draw();
}
