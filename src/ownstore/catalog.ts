// The own store's built-in catalogue: the maker's hardware as it ships with the app, until the
// companion service's product list replaces it. Pure (no page, storage or service), so the
// stand-in service loads the same table. The prices the service charges are binding.

export interface BundleItem {
  productId: string;
  quantity: number;
}

/** One product of the own store, as the companion service keeps it. */
export interface StoreProduct {
  id: string;
  category: string;
  /** The card shows the first two. */
  useCases: string[];
  /** Search words; not shown. */
  tags: string[];
  /** Not shown. */
  audience: string;
  /** The service's order; the page shows the list as given. */
  sortOrder: number;
  name: string;
  /** Eyebrow in English capitals. */
  kicker: string;
  tagline: string;
  /** Unit price in yuan. */
  price: number;
  /** The cover picture. */
  image: string;
  /** The gallery, the first being the cover. */
  images?: string[];
  badge: string;
  /** The first is the default choice. */
  colors: string[];
  /** 0 or less: sold out. */
  stock: number;
  shipping: string;
  /** Feature words joined by " · ". */
  specs: string;
  bullets: string[];
  /** Runs of line breaks separate paragraphs. */
  detailContent?: string;
  detailImages?: string[];
  /** "bundle" for a set made of other products. */
  kind?: string;
  bundleItems?: BundleItem[];
  /** False once archived. */
  active?: boolean;
}

type Row = Pick<
  StoreProduct,
  | 'id'
  | 'name'
  | 'category'
  | 'kicker'
  | 'tagline'
  | 'colors'
  | 'useCases'
  | 'tags'
  | 'audience'
  | 'sortOrder'
  | 'specs'
  | 'bullets'
>;

const ROWS: Row[] = [
  {
    id: 'ai-pet',
    name: 'Pelora AI 陪伴宠物',
    category: '陪伴硬件',
    kicker: 'AI COMPANION PET',
    tagline: '一只会回应情绪的桌面小伙伴。',
    colors: ['暖沙', '雾蓝'],
    useCases: ['独居陪伴', '睡前放松', '送朋友'],
    tags: ['陪伴', '礼物', '桌面'],
    audience: '独居、异地、想送陪伴的人',
    sortOrder: 1,
    specs: '桌面陪伴 · 呼吸灯 · 语音互动 · 需配网',
    bullets: [
      '听你说话，用呼吸灯和小动作回应你此刻的情绪。',
      '和 Pelora App 配网后，可以挑选它的声音、灯光和陪伴节奏。',
      '首批为概念预售，最终外观、尺寸和传感器以正式商品页为准。',
    ],
  },
  {
    id: 'ai-wear',
    name: 'Pelora AI 佩戴',
    category: '可穿戴',
    kicker: 'AI WEARABLE',
    tagline: '把节律和情绪照顾，轻轻戴在身上。',
    colors: ['月白', '石墨'],
    useCases: ['日常节律', '休息提醒', '轻量佩戴'],
    tags: ['佩戴', '节律', '轻量'],
    audience: '长时间工作、需要被提醒休息的人',
    sortOrder: 2,
    specs: '轻量佩戴 · 节律记录 · 休息提醒 · 需 App',
    bullets: [
      '轻轻戴在身上，记下一天里的节律起伏。',
      '和 Pelora App 配合，在你久坐或紧绷的时候温和地提醒你休息。',
      '首批为概念预售，最终外观、尺寸、续航和佩戴方式以正式商品页为准。',
    ],
  },
  {
    id: 'ai-watch',
    name: 'Pelora AI 手表',
    category: '可穿戴',
    kicker: 'AI WATCH',
    tagline: '抬腕就能做一次呼吸，也能被提醒休息。',
    colors: ['雾蓝', '暖沙'],
    useCases: ['睡前放松', '呼吸训练', '休息提醒'],
    tags: ['手表', '睡眠', '呼吸'],
    audience: '想改善睡前节奏、需要抬腕呼吸的人',
    sortOrder: 3,
    specs: '呼吸训练 · 睡眠节律 · 情绪提醒 · 需 App',
    bullets: [
      '抬腕就能跟着做一次呼吸练习，睡前也能慢下来。',
      '睡眠和节律数据同步到 Pelora，帮你看清自己的作息。',
      '首批为概念预售，最终屏幕、芯片、续航、防水和表带以正式商品页为准。',
    ],
  },
];

function fullRow(row: Row): StoreProduct {
  return Object.freeze({
    ...row,
    colors: Object.freeze([...row.colors]) as string[],
    useCases: Object.freeze([...row.useCases]) as string[],
    tags: Object.freeze([...row.tags]) as string[],
    bullets: Object.freeze([...row.bullets]) as string[],
    price: 199,
    stock: 99,
    badge: '首批预售',
    shipping: '包邮',
    image: `assets/products/${row.id}.png`,
  });
}

/** The built-in catalogue, frozen: readers take copies. */
export const ISLAND_PRODUCTS: readonly StoreProduct[] = Object.freeze(ROWS.map(fullRow));

/** The built-in row with that id, or undefined. */
export function getIslandProduct(id: unknown): StoreProduct | undefined {
  return typeof id === 'string' ? ISLAND_PRODUCTS.find((p) => p.id === id) : undefined;
}

/** A copy whose lists are the caller's own. */
export function copyProduct(p: StoreProduct): StoreProduct {
  const copy: StoreProduct = {
    ...p,
    useCases: [...p.useCases],
    tags: [...p.tags],
    colors: [...p.colors],
    bullets: [...p.bullets],
  };
  if (p.images) copy.images = [...p.images];
  if (p.detailImages) copy.detailImages = [...p.detailImages];
  if (p.bundleItems) copy.bundleItems = p.bundleItems.map((b) => ({ ...b }));
  return copy;
}
