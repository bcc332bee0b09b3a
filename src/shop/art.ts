// The product drawings: flat vector art on a 120 by 120 canvas, chosen by the product's `art`
// and painted in its colour, and the tinted tile the cards and rows show them on.
import { html, type SafeHTML } from '../lib/html';
import type { ShopProduct } from './catalogue';

/**
 * Three strengths of translucent white, so what lies beneath tints them: at 0.34 the cup's wall
 * stays see-through, while at 0.82 lids, rims and labels read as nearly solid on any product
 * colour.
 */
const GLASS = 'rgba(255,255,255,0.34)';
const LIGHT = 'rgba(255,255,255,0.82)';
const SHINE = 'rgba(255,255,255,0.55)';

/** The small four-pointed sparkle at the lower right of every drawing. */
const SPARKLE = html`<path
  d="M100 88l2.2 5.8 5.8 2.2-5.8 2.2-2.2 5.8-2.2-5.8-5.8-2.2 5.8-2.2z"
  fill="#fff"
/>`;

/**
 * SVG paints in document order, so the straw comes first and its lower end sits behind the glass
 * and the lid. The coloured fill starts at y 66, below the cup's top at y 40, and stays about 1
 * unit inside the walls so their stroke remains visible.
 */
function cup(color: string): SafeHTML {
  return html`<path d="M66 14l-6 30" stroke="${LIGHT}" stroke-width="5" stroke-linecap="round" />
    <path
      d="M38 40h44l-6 62a6 6 0 0 1-6 5H50a6 6 0 0 1-6-5z"
      fill="${GLASS}"
      stroke="${LIGHT}"
      stroke-width="2"
    />
    <path d="M41.4 66h37.2l-3.6 36a6 6 0 0 1-6 5H51a6 6 0 0 1-6-5z" fill="${color}" />
    <rect x="34" y="34" width="52" height="9" rx="4.5" fill="${LIGHT}" />
    <circle cx="52" cy="96" r="4" fill="#3b2a2a" />
    <circle cx="62" cy="99" r="4" fill="#3b2a2a" />
    <circle cx="70" cy="93" r="4" fill="#3b2a2a" />
    <path d="M47 50l3 40" stroke="${SHINE}" stroke-width="3" stroke-linecap="round" />`;
}

/**
 * The chopsticks are painted before the bowl, so the rim and body cover their lower ends and they
 * seem to stand in it. The arc runs from x 104 back to 16 and bulges down 40 units, to y 96.
 */
function bowl(color: string): SafeHTML {
  return html`<path
      d="M44 16c-4 6 4 10 0 16M60 12c-4 6 4 10 0 16M76 16c-4 6 4 10 0 16"
      fill="none"
      stroke="${LIGHT}"
      stroke-width="3"
      stroke-linecap="round"
    />
    <path d="M88 30L70 58M98 34L76 60" stroke="#d8b98a" stroke-width="4" stroke-linecap="round" />
    <path d="M16 56h88a44 40 0 0 1-88 0z" fill="${color}" />
    <ellipse cx="60" cy="56" rx="44" ry="8" fill="${LIGHT}" />
    <circle cx="46" cy="55" r="4" fill="#fff" />
    <circle cx="62" cy="53" r="3.5" fill="#fff" />
    <circle cx="74" cy="56" r="4" fill="${color}" />
    <path
      d="M28 68c4 12 12 20 24 24"
      fill="none"
      stroke="${SHINE}"
      stroke-width="3"
      stroke-linecap="round"
    />`;
}

/**
 * The label's lines reuse the product colour, so they stay readable on the pale label whatever the
 * colour is.
 */
function bottle(color: string): SafeHTML {
  return html`<rect x="50" y="10" width="20" height="14" rx="3" fill="${LIGHT}" />
    <path
      d="M48 24h24v10c10 6 14 14 14 24v42a8 8 0 0 1-8 8H42a8 8 0 0 1-8-8V58c0-10 4-18 14-24z"
      fill="${color}"
    />
    <rect x="38" y="60" width="44" height="28" rx="4" fill="${LIGHT}" />
    <path d="M45 70h30M45 78h20" stroke="${color}" stroke-width="3" stroke-linecap="round" />
    <path d="M42 46v8" stroke="${SHINE}" stroke-width="3" stroke-linecap="round" />`;
}

function pouch(color: string): SafeHTML {
  return html`<path
      d="M40 18h40l-4 12c10 8 16 22 16 40v30a8 8 0 0 1-8 8H36a8 8 0 0 1-8-8V70c0-18 6-32 16-40z"
      fill="${color}"
    />
    <path d="M42 22h36M44 28h32" stroke="${LIGHT}" stroke-width="2" stroke-linecap="round" />
    <rect x="38" y="58" width="44" height="30" rx="5" fill="${LIGHT}" />
    <path d="M45 68h30M45 77h18" stroke="${color}" stroke-width="3" stroke-linecap="round" />
    <path d="M36 44c-2 6-3 12-3 18" fill="none" stroke="${SHINE}" stroke-width="3" stroke-linecap="round" />`;
}

/**
 * One colour shades both sides: the left face is solid, and the right is the same fill at half
 * opacity.
 */
function box(color: string): SafeHTML {
  return html`<path d="M60 18l40 16-40 16-40-16z" fill="${LIGHT}" />
    <path d="M20 34l40 16v56L20 90z" fill="${color}" />
    <path d="M100 34L60 50v56l40-16z" fill="${color}" fill-opacity="0.5" />
    <path d="M60 50v56" stroke="rgba(0,0,0,0.18)" stroke-width="1.5" />
    <path d="M28 48l24 10M28 58l16 7" stroke="${SHINE}" stroke-width="3" stroke-linecap="round" />
    <rect x="72" y="62" width="12" height="10" rx="2" fill="${LIGHT}" transform="skewY(-22)" />`;
}

/**
 * `box` is absent because it is the fallback for an `art` without an entry. Each function returns
 * bare shapes that need the `svg` wrapper from `productArtSVG`.
 */
const DRAWINGS: Readonly<Record<string, (color: string) => SafeHTML>> = { cup, bowl, bottle, pouch };

// A product's drawing is the same every time: drawn once, as the grid is redrawn often.
const drawn = new Map<string, SafeHTML>();

/** The product's drawing, hidden from assistive technology. */
export function productArtSVG(product: Pick<ShopProduct, 'art' | 'color'>): SafeHTML {
  // The colour is baked into the markup, so it belongs in the key: `cup|#c00` and `cup|#0c0` are
  // separate entries. Anything else that comes to affect the drawing must join the key too.
  const key = `${product.art}|${product.color}`;
  let art = drawn.get(key);
  if (!art) {
    const draw = DRAWINGS[product.art] ?? box;
    art = html`<svg class="shop-art" viewBox="0 0 120 120" aria-hidden="true" focusable="false">
      ${draw(product.color)}${SPARKLE}
    </svg>`;
    // Entries are never dropped, so the map grows only with distinct pairs of art and colour.
    drawn.set(key, art);
  }
  return art;
}

/** The drawing on a tile of the product's colour with a halo, and its badge as a small flag. */
export function productArtTile(product: ShopProduct): SafeHTML {
  // The badge stays outside the cached drawing, since products sharing art and colour can carry
  // different badges. An empty badge adds no flag.
  return html`<span class="shop-tile" style="--tile:${product.color}">
    <span class="shop-tile-halo" aria-hidden="true"></span>${productArtSVG(product)}${
      product.badge ? html`<span class="shop-tile-badge">${product.badge}</span>` : null
    }
  </span>`;
}
