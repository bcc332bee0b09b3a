// Pelo's reflection of the night shore's topic: one plain call to the chat model, given up
// after 20 s. It never fails: without the model, or on any failure, the local sentence stands in.
import { state, warn } from '../core';
import { isChatModelOn } from '../chat';
import { apiFetch, readJSONBody } from '../lib/request';
import { islandRequestBody, localIslandReflection } from './shoreRules';

export const REFLECTION_TIMEOUT_MS = 20_000;
const NO_TEXT = '模型没有返回内容';

export async function requestIslandReflection(topic: string, correction = ''): Promise<string> {
  if (!isChatModelOn()) return localIslandReflection(topic, correction);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REFLECTION_TIMEOUT_MS);
  try {
    const res = await apiFetch('/api/chat', {
      method: 'POST',
      body: islandRequestBody(state, topic, correction),
      signal: controller.signal,
    });
    const data = await readJSONBody(res); // an answer that does not parse counts as {}
    const text = typeof data.text === 'string' ? data.text.trim() : '';
    if (res.status < 200 || res.status > 299 || !text) {
      throw new Error(typeof data.message === 'string' && data.message ? data.message : NO_TEXT);
    }
    return text;
  } catch (err) {
    // The user sees no error: the step goes on with the local sentence.
    warn('离岛复述失败，使用本地复述：', err);
    return localIslandReflection(topic, correction);
  } finally {
    clearTimeout(timer);
  }
}
