// The recognition call and everything worded from its answer: the failure card's texts, the
// headline, the same-item search text and its address.
import { apiFetch, readJSONBody } from '../lib/request';
import { asText, numberOf } from '../lib/value';
import { visionSearchBaseFrom } from './searchBase';

/** Prefix of every same-item search address; the host comes from the build. */
export const VISION_SEARCH_BASE = visionSearchBaseFrom(
  typeof __PELORA_VISION_SEARCH_BASE__ === 'string' ? __PELORA_VISION_SEARCH_BASE__ : undefined,
);

/** As long as the chat stream waits: a hung service must not keep the panel busy for good. */
export const VISION_TIMEOUT_MS = 45_000;
export const VISION_TIMEOUT_CODE = 'vision_timeout';

const FAILED_TEXT = '识别失败，稍后再试';
const FAILED_CODE = 'vision_error';
const TIMEOUT_TEXT = '这次看得有点久';
const QUERY_MAX = 40;

/** The service's answer as the client reads it; every field may be missing or of another type. */
export interface VisionResult {
  name?: unknown;
  category?: unknown;
  priceRange?: unknown;
  reason?: unknown;
  confidence?: unknown;
  matchedProductId?: unknown;
  matchedProductName?: unknown;
}

export interface VisionFailure {
  code: string;
  title: string;
  message: string;
  manual: boolean;
  retry: boolean;
}

/** A failed recognition: `code` is the service's `error` (or one of ours) when it answered. */
export class VisionError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = 'VisionError';
    this.code = code;
  }
}

export async function requestVision(
  image: string,
  { hint = '' }: { hint?: string } = {},
): Promise<VisionResult> {
  const ctrl = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The page's own timer, so a test clock reaches it; aborting also ends a body still arriving.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl?.abort();
      reject(new VisionError(TIMEOUT_TEXT, VISION_TIMEOUT_CODE));
    }, VISION_TIMEOUT_MS);
  });
  const call = async (): Promise<VisionResult> => {
    const res = await apiFetch('/api/vision', {
      method: 'POST',
      body: { image, hint },
      ...(ctrl ? { signal: ctrl.signal } : {}),
    });
    const data = await readJSONBody(res);
    if (res.status < 200 || res.status > 299) {
      const message = typeof data.message === 'string' && data.message ? data.message : FAILED_TEXT;
      const code = typeof data.error === 'string' && data.error ? data.error : FAILED_CODE;
      throw new VisionError(message, code);
    }
    return data;
  };
  try {
    return await Promise.race([call(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

type Row = Omit<VisionFailure, 'code' | 'manual'>;

const OFFLINE: Row = {
  title: '现在没有网',
  message: '照片发不出去。等网络回来再拍，也可以直接打字告诉我这是什么。',
  retry: true,
};

const FALLBACK: Row = {
  title: '这次没认出来',
  message: '换个角度再拍一张，或者直接打字告诉我这是什么。',
  retry: true,
};

const FAILURES: Readonly<Record<string, Row>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, Row>, {
    vision_not_configured: {
      title: 'Pelo还没学会看图',
      message: '服务端还没开视觉模型。先打字告诉我这是什么，我照样能帮你整理。',
      retry: false,
    },
    llm_not_configured: {
      title: 'Pelo的模型还没接通',
      message: '先打字告诉我这是什么吧，我等模型恢复了再帮你看照片。',
      retry: false,
    },
    rate_limited: {
      title: '今天看得有点多',
      message: '等一分钟再拍。着急的话，先打字告诉我商品名。',
      retry: true,
    },
    vision_timeout: {
      title: '这次看得有点久',
      message: '可能照片太大或网络慢。重拍一张小一点的，或者打字告诉我。',
      retry: true,
    },
    vision_network: {
      title: '一时连不上',
      message: '服务暂时没响应，稍后再拍；也可以直接打字告诉我这是什么。',
      retry: true,
    },
    invalid_image: {
      title: '这张图打不开',
      message: '换一张 JPG / PNG 试试，或者直接打字告诉我。',
      retry: true,
    },
    vision_parse: {
      title: '没看清是什么',
      message: '离近一点、换个角度再拍一张；也可以打字告诉我。',
      retry: true,
    },
    vision_upstream: {
      title: '识图服务打了个嗝',
      message: '不是你的问题，稍后再拍；也可以先打字告诉我。',
      retry: true,
    },
  }),
);

export function describeVisionError(
  code?: unknown,
  { online = true }: { online?: boolean } = {},
): VisionFailure {
  if (online === false) return { code: 'offline', ...OFFLINE, manual: true };
  const given = typeof code === 'string' ? code : '';
  const row = given ? FAILURES[given] : undefined;
  if (row) return { code: given, ...row, manual: true };
  return { code: given || FAILED_CODE, ...FALLBACK, manual: true };
}

export function visionHeadline(result: VisionResult | null | undefined): { title: string; low: string } {
  const name = asText(result?.name).trim();
  if (!name) return { title: '没认出来', low: '这次没看清，可以重拍一张，或者直接打字告诉我。' };
  const confidence = numberOf(result?.confidence);
  if (Number.isFinite(confidence) && confidence > 0 && confidence < 0.5) {
    return { title: `大概是${name}`, low: '照片有点模糊，型号和价格先别当真。' };
  }
  return { title: name, low: '' };
}

/** At most `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export function buildVisionQuery(result: VisionResult | null | undefined, fallback: unknown = ''): string {
  const name = asText(result?.name).trim() || asText(fallback).trim();
  if (!name) return '';
  const category = asText(result?.category).trim();
  const generic = name.length <= 2 && category !== '' && !name.includes(category) && !category.includes(name);
  const text = (generic ? `${name} ${category}` : name).replace(/\s+/g, ' ').trim();
  return cutUnits(text, QUERY_MAX).trim();
}

/** Every unpaired surrogate as U+FFFD: encodeURIComponent throws on one, and a service's text may hold it. */
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (c >= 0xdc00 && c <= 0xdfff) out += '\ufffd';
    else out += text[i]!;
  }
  return out;
}

export function visionSearchUrl(query: unknown): string {
  const text = asText(query).trim();
  if (!text) return '';
  return VISION_SEARCH_BASE + encodeURIComponent(wellFormed(text));
}
