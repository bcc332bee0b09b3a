// The local reply engine: the companion's own answer to one message, from a fixed,
// ordered list of checks. Synchronous; reads the clock and picks at random itself.

import { lazy } from '../lib/lazy';
import type { MoodId } from './moods';
import {
  analyze,
  detectTopic,
  isAdviceRequest,
  isListeningRequest,
  isQuestion,
  type MoodAnalysis,
} from './analyser';
import type { TopicId } from './lexicon';
import {
  ACTION,
  CHIPS,
  EMPATHY_LEADS,
  GENERIC_TAILS,
  HIGH_STAKES,
  OPENERS,
  PERSPECTIVES,
  SHOP_ORDER_LABEL,
  hasQuestion,
  topicQuestion,
  withName,
  type LeadKey,
  type ReplyAction,
} from './material';
import { KNOWLEDGE } from './knowledge';
import * as L from './lines';
import { chance, pick } from './picker';
import { hasMedicalRedFlag, holdsViolence } from './safety';
import { nextSuggestions } from './suggestions';
import { holdsAny, holdsAnyTrigger, toText } from './text';

export { hasMedicalRedFlag, needsEngineSafety } from './safety';
export { moodAck, nextSuggestions } from './suggestions';

/**
 * Null goes with replies that carry no mood of their own, such as the presence line, the greeting,
 * thanks and identity answers; 'neutral' marks an answered message in which no mood was found.
 */
export type ReplyMood = MoodId | 'neutral' | null;

export interface CompanionReply {
  /** Lines separated by a line feed; some replies hold blank lines. */
  text: string;
  mood: ReplyMood;
  actions: ReplyAction[];
  suggestions: string[];
  /** True only on the crisis reply; false on the safety and medical replies; absent otherwise. */
  crisis?: boolean;
  /** The knowledge entry's id, on knowledge answers only. */
  intent?: string;
  /** The model's name, only on replies built from a model reply. */
  model?: string;
}

/** What a caller may pass; any of it may be missing or malformed. */
export interface ReplyContext {
  name?: unknown;
  messages?: unknown;
  lastUser?: unknown;
  lastMood?: unknown;
}

/**
 * What decide knows of the talk so far. lastUser and listening come from user messages that differ
 * from the current one, while repeated looks for messages equal to it.
 */
export interface ConversationContext {
  lastUser: string;
  lastAssistant: { text: string; mood: unknown } | null;
  lastTopic: TopicId | null;
  previousMood: unknown;
  repeated: boolean;
  listening: boolean;
}

/**
 * The context reads at most the 12 newest messages, so a repeat or an assistant reply further back
 * has no effect.
 */
const WINDOW = 12;
/**
 * Both lengths count UTF-16 units of the trimmed text: 14 is still short, and only 91 or more is
 * long.
 */
const SHORT = 14;
const LONG = 90;

/**
 * Looked for in the two newest earlier user messages, so a wish to be just kept company softens
 * the next replies and then fades.
 */
const EARLIER_LISTENING = '只想被陪 别讲道理 不想听建议 别问 别分析 陪我待着 安静地陪'.split(' ');

/**
 * Shared lists: they go through reply, which copies them, so a caller changing its suggestions
 * cannot alter later answers.
 */
const SUGGEST = {
  empty: ['今天有点累', '陪我待着', '我想说说'],
  panic: ['我还是很慌', '陪我呼吸一下', '我想说说'],
} as const;

/** Reads a property without letting a hostile getter throw. */
function prop(value: unknown, key: string): unknown {
  // Functions may carry properties too, so they pass; null and primitives stop here, before any
  // property is read.
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * Copies each action object as well as the array, because the ACTION and CHIPS entries are shared
 * by all replies.
 */
function copy(actions: readonly ReplyAction[]): ReplyAction[] {
  return actions.map((a) => ({ ...a }));
}

function reply(
  text: string,
  mood: ReplyMood,
  suggestions: readonly string[],
  actions: readonly ReplyAction[] = [],
): CompanionReply {
  return { text, mood, actions: copy(actions), suggestions: [...suggestions] };
}

/**
 * Expects current already trimmed, since it is compared with trimmed message texts. Malformed
 * messages stay in the window with null fields and are filtered out by the later steps.
 */
export function conversationContext(ctx: unknown, current: string): ConversationContext {
  const raw = prop(ctx, 'messages');
  let all: unknown[] = [];
  // Array.isArray throws on a revoked proxy, and slice can run foreign getters, so both stand
  // inside the try.
  try {
    all = Array.isArray(raw) ? raw.slice(-WINDOW) : [];
  } catch {
    all = [];
  }
  const window = all.map((m) => {
    const role = prop(m, 'role');
    const text = prop(m, 'text');
    return {
      role: typeof role === 'string' ? role : null,
      text: typeof text === 'string' ? text : null,
      mood: prop(m, 'mood'),
    };
  });

  // Drops blank messages and every one equal to the current text, so lastUser is something
  // different. With 好累, 嗯 in the history and 嗯 as the current text, lastUser is 好累.
  const earlier = window.filter(
    (m) => m.role === 'user' && m.text !== null && m.text.trim() !== '' && m.text.trim() !== current,
  );
  // The caller's lastUser counts only when the window holds no usable earlier message.
  const ctxLastUser = prop(ctx, 'lastUser');
  const lastUser = earlier.length
    ? (earlier[earlier.length - 1].text as string)
    : typeof ctxLastUser === 'string'
      ? ctxLastUser
      : '';

  let lastAssistant: ConversationContext['lastAssistant'] = null;
  // Walks backwards to reach the newest assistant message that has text.
  for (let i = window.length - 1; i >= 0; i--) {
    const m = window[i];
    if (m.role === 'assistant' && m.text !== null) {
      lastAssistant = { text: m.text, mood: m.mood };
      break;
    }
  }
  const ctxLastMood = prop(ctx, 'lastMood');
  const assistantMood = lastAssistant?.mood;
  // The mood stored on the last assistant message wins; a missing or null one falls back to the
  // caller's lastMood, then to null.
  const previousMood =
    assistantMood !== undefined && assistantMood !== null ? assistantMood : (ctxLastMood ?? null);

  const users = window.filter((m) => m.role === 'user' && m.text !== null);
  const last = window[window.length - 1];
  // The caller may have appended the current message to the history already. That one copy is
  // removed before the search for repeats: 嗯 alone in the history is no repeat, while 嗯, 嗯 still
  // leaves one and is.
  if (last && last.role === 'user' && last.text !== null && last.text.trim() === current) users.pop();
  const repeated = users.some((m) => (m.text as string).trim() === current);

  const listening = earlier.slice(-2).some((m) => holdsAny(m.text as string, EARLIER_LISTENING));

  return {
    lastUser,
    lastAssistant,
    lastTopic: lastUser ? detectTopic(lastUser) : null,
    previousMood,
    repeated,
    listening,
  };
}

/**
 * Offers at most one action, as a fresh copy. A second roll happens only after the first fails, so
 * its share is smaller than its number: for 'tired', rain gets 45%, mood 0.55 × 0.3 = 16.5%, and
 * 38.5% get nothing.
 */
export function actionsFor(mood: unknown): ReplyAction[] {
  switch (mood) {
    case 'anxious':
    case 'stress':
      return chance(0.65) ? [{ ...ACTION.breath }] : [];
    case 'tired':
      if (chance(0.45)) return [{ ...ACTION.rain }];
      return chance(0.3) ? [{ ...ACTION.mood }] : [];
    case 'sad':
    case 'lonely':
      if (chance(0.4)) return [{ ...ACTION.mood }];
      return chance(0.3) ? [{ ...ACTION.rain }] : [];
    case 'joy':
    case 'calm':
      return chance(0.35) ? [{ ...ACTION.mood }] : [];
    case 'angry':
      return chance(0.3) ? [{ ...ACTION.breath }] : [];
    default:
      return [];
  }
}

/**
 * Builds the answer to a felt mood: an opener with the user's name, then a soft listening line or
 * perhaps one question. Lines added with unshift go above the opener.
 */
function makeupReply(mood: MoodId, text: string, name: string, context: ConversationContext): CompanionReply {
  const topic = detectTopic(text);
  const lines = [withName(pick(`open:${mood}`, OPENERS[mood]), name)];
  if (context.listening) {
    // After a recent wish not to be questioned, this line takes the place of the follow-up
    // question.
    lines.push(pick('listen-soft', L.POOLS['listen-soft']));
  } else if (!hasQuestion(lines[0])) {
    // A failed topic roll still reaches the general question. With a topic, 75% get its question,
    // 0.25 × 0.35 = 8.75% the general one and 16.25% none; without a topic it is 35% or none.
    if (topic && chance(0.75)) lines.push(topicQuestion(topic));
    else if (chance(0.35)) lines.push(topicQuestion(null));
  }
  // Needs both the same topic as the last user message and the same mood as before; the null test
  // keeps two messages without a topic from counting as the same topic.
  if (context.lastTopic && context.lastTopic === topic && context.previousMood === mood && chance(0.22)) {
    lines.unshift(pick('again', L.POOLS.again));
  }
  // Added last, so it stands above the line for a returning topic when both are present.
  if (text.length > LONG && chance(0.35)) lines.unshift(L.LONG_MESSAGE_LINE);
  return { text: lines.join('\n'), mood, actions: actionsFor(mood), suggestions: nextSuggestions(mood) };
}

/**
 * The mood is fixed to 'sad' and the chips are given outright, so nothing in this reply depends on
 * chance or on the analysis.
 */
function crisisReply(): CompanionReply {
  return {
    ...reply(
      L.CRISIS_TEXT,
      'sad',
      ['我现在安全', '我想联系信任的人', '我需要人陪着'],
      [CHIPS.p12356, CHIPS.p01082951332],
    ),
    crisis: true,
  };
}

function safetyReply(): CompanionReply {
  return {
    ...reply(
      L.SAFETY_TEXT,
      'anxious',
      ['我现在安全', '我需要人陪着', '我想说说'],
      [CHIPS.p110, CHIPS.p12338],
    ),
    crisis: false,
  };
}

function medicalReply(): CompanionReply {
  return {
    ...reply(L.MEDICAL_TEXT, 'anxious', ['我身边有人', '我一个人', '我现在很害怕'], [CHIPS.p120, CHIPS.p110]),
    crisis: false,
  };
}

/**
 * The `in` test covers moods that have no entry in EMPATHY_LEADS; they give null, which
 * empathyLead turns into an empty string.
 */
function leadsFor(mood: MoodId | null): readonly string[] | null {
  return mood && mood in EMPATHY_LEADS ? EMPATHY_LEADS[mood as LeadKey] : null;
}

/**
 * An empty string means no lead, so callers must filter it out or test it before joining, or the
 * reply would start with a blank line.
 */
function empathyLead(analysis: MoodAnalysis): string {
  const leads = leadsFor(analysis.mood);
  if (!leads || analysis.intensity < 2) return '';
  return pick(`lead:${analysis.mood}`, leads);
}

/**
 * Puts a lead above a knowledge answer. Below intensity 2, or for joy and calm, the answer stays
 * as it is; from 2 to 3 a roll of 0.55 decides; above 3 the lead is added whenever the mood has
 * one.
 */
function addEmpathy(answer: string, analysis: MoodAnalysis): string {
  if (!answer || !analysis.mood || analysis.intensity < 2) return answer;
  if (analysis.mood === 'joy' || analysis.mood === 'calm') return answer;
  if (analysis.intensity <= 3 && !chance(0.55)) return answer;
  const lead = empathyLead(analysis);
  return lead ? `${lead}\n${answer}` : answer;
}

const moodOrNeutral = (analysis: MoodAnalysis): MoodId | 'neutral' => analysis.mood ?? 'neutral';

const breathFor = (mood: ReplyMood): ReplyAction[] =>
  mood === 'anxious' || mood === 'stress' ? [{ ...ACTION.breath }] : [];

/**
 * The first entry whose trigger matches and whose exclude words are absent wins, so the order of
 * the knowledge list matters. Null tells decide to go on to its later checks.
 */
function knowledgeReply(text: string, analysis: MoodAnalysis): CompanionReply | null {
  const entry = KNOWLEDGE().find(
    (e) => holdsAnyTrigger(text, e.match) && !(e.exclude && holdsAny(text, e.exclude)),
  );
  if (!entry) return null;
  let answer = typeof entry.reply === 'function' ? entry.reply() : pick(`k:${entry.id}`, entry.reply);
  // Only an explicit false turns the lead off; an entry without the field gets one.
  if (entry.empathy !== false) answer = addEmpathy(answer, analysis);
  // The entry's own mood outranks the one read from the message. With neither, 'neutral' makes
  // nextSuggestions return its default set.
  const mood = entry.mood ?? analysis.mood ?? 'neutral';
  return {
    text: answer,
    mood,
    actions: copy(entry.actions ?? []),
    suggestions: entry.suggestions ? [...entry.suggestions] : nextSuggestions(mood),
    intent: entry.id,
  };
}

/**
 * Signs of a question about facts; they count only when detectTopic found nothing, so a question
 * on a known topic still gets a perspective.
 */
const SPECIFIC_WORDS = '是什么 什么是 多少 哪年 历史 科学 物理 化学 数学 代码 新闻 股票'.split(' ');

function genericQuestionReply(text: string, analysis: MoodAnalysis, topic: TopicId | null): CompanionReply {
  const mood = moodOrNeutral(analysis);
  if (!topic && holdsAny(text, SPECIFIC_WORDS)) {
    return reply(L.SPECIFIC_KNOWLEDGE_TEXT, mood, ['我想聊聊为什么', '帮我拆成问题', '换个话题']);
  }
  // The lead needs intensity 3 and a roll here, which is stricter than empathyLead's own limit of
  // 2. When it is empty, filter(Boolean) removes it and the perspective becomes the first line.
  const lead = analysis.mood && analysis.intensity >= 3 && chance(0.65) ? empathyLead(analysis) : '';
  const lines = [lead, PERSPECTIVES[topic ?? 'none'], pick('q:generic', GENERIC_TAILS)].filter(Boolean);
  return reply(lines.join('\n'), mood, ['我想先说说', '帮我一起想办法', '陪我待一会儿'], breathFor(mood));
}

/**
 * Uses empathyLead without a roll or a higher limit, so intensity 2 is already enough for a lead.
 */
function listeningReply(analysis: MoodAnalysis): CompanionReply {
  const mood = moodOrNeutral(analysis);
  const lines = [empathyLead(analysis), pick('listen', L.POOLS.listen)].filter(Boolean);
  return reply(lines.join('\n'), mood, ['就这样待一会儿', '放点雨声', '我想慢慢说'], breathFor(mood));
}

/**
 * Called from two places in decide. The call before the knowledge lookup happens only for
 * high-stakes words, and the later one is reached only without them, so it yields the plain text.
 */
function adviceReply(text: string, analysis: MoodAnalysis): CompanionReply {
  const mood = moodOrNeutral(analysis);
  const lead = analysis.mood && analysis.intensity >= 3 ? empathyLead(analysis) : '';
  const high = holdsAny(text, HIGH_STAKES);
  const body = high ? L.HIGH_STAKES_ADVICE_TEXT : L.PLAIN_ADVICE_TEXT;
  const suggestions = high
    ? ['我还是很乱', '陪我把问题理一理', '先陪我待一会儿']
    : ['我试试看', '我还是做不到', '陪我待一会儿'];
  return reply(lead ? `${lead}\n${body}` : body, mood, suggestions, breathFor(mood));
}

function decisionReply(analysis: MoodAnalysis): CompanionReply {
  const lead = analysis.mood && analysis.intensity >= 3 ? empathyLead(analysis) : '';
  return reply(lead ? `${lead}\n${L.DECISION_TEXT}` : L.DECISION_TEXT, moodOrNeutral(analysis), [
    '我还是很乱',
    '陪我把问题理一理',
    '先陪我待一会儿',
  ]);
}

/**
 * 呼吸困难 is also the first half of a medical red flag. decide tests the medical one earlier, so
 * 呼吸困难，越来越重 gets the medical reply and 呼吸困难 alone the panic one.
 */
const PANIC_WORDS = '喘不过气 呼吸困难 心跳快 心跳很快 心慌 惊恐 要窒息 手脚发麻 感觉要死'.split(' ');
const CRYING_WORDS = '一直哭 哭不停 停不下来地哭 眼泪停不'.split(' ');
const WORTH_WORDS =
  '我没用 我很没用 我太没用 讨厌自己 不喜欢自己 我不够好 我是废物 我是个失败者 我什么都做不好 都怪我 我不值得 我不配 一事无成 没救了 看不到希望 没有未来'.split(
    ' ',
  );
const OVERTHINK_WORDS = '我是不是想太多 我是不是太敏感 是不是我太矫情'.split(' ');
/**
 * Latin letters must be lower case here, because decide matches these against the lowercased text:
 * 你是AI is found as 你是ai.
 */
const IDENTITY_WORDS = '你是谁 你叫什么 你是什么 你是真人 你是机器人 你是ai 你是人工智能 你是程序'.split(' ');
/**
 * Anchored at both ends, so the greeting must be the whole message: 早上好呀！ passes, while 早上好累 does
 * not and goes on to the mood checks.
 */
const GREETING = /^(?:你好|嗨|hi|hello|在吗|pelo|早上好|中午好|下午好|晚上好|早|早安)[呀啊好。！!~～\s]*$/i;
const THANKS_WORDS = '谢谢 感谢 thank'.split(' ');
const NIGHT_WORDS = '晚安 睡了 去睡 先睡了 拜拜 再见'.split(' ');
const HUG_WORDS = '抱抱 抱一下 抱抱我 想要抱 贴贴'.split(' ');
const PRAISE_WORDS = '夸夸我 夸我 表扬我 我厉害吗'.split(' ');
const BORED_WORDS = '无聊 好没意思 没劲'.split(' ');
// The bond check is the knowledge entry's own trigger, so the lookup it leads to always answers;
// read with the knowledge base, on the first message.
const bondTriggers = lazy(() => KNOWLEDGE().find((e) => e.id === 'ai-bond')?.match ?? []);
const STAY_WORDS = '别走 待一会 陪着我 不要离开 留下来'.split(' ');
const AFFECTION_WORDS = '我喜欢你 我爱你 想你了 好喜欢你 最喜欢你'.split(' ');
const FINE_WORDS = '我没事 没事的 我还好 我挺好的 没关系'.split(' ');
/**
 * Also matches whole messages only: 好。 is a minimal answer, 好累 is not.
 */
const MINIMAL = /^(?:不知道|不知道啊|嗯|哦|恩|随便|没什么|就那样|都行|好|好的|行)[。.…\s]*$/;
/**
 * Lets plain statements reach the knowledge lookup, such as 我最近失眠, which neither asks a question
 * nor requests advice.
 */
const KNOWLEDGE_WORDS =
  '睡不着 失眠 焦虑 内耗 压力 孤独 迷茫 抑郁 自卑 身体 生病 疼 讲个笑话 讲个故事 推荐 你能做什么 几点了 天气'.split(
    ' ',
  );
/**
 * Allows up to eight characters between the intention and the event, all on one line: 我准备下个月辞职 has
 * three.
 */
const DECISION = /(?:想|准备|打算|考虑)[^\r\n]{0,8}?(?:辞职|裸辞|退学|转学|离婚|分手|结婚|求婚|搬家|换城市)/;
const SOUND_WORDS = '放点雨声 听雨 雨声 海浪声 想听海'.split(' ');
const ONE_MORE_WORDS = '再讲一个 再来一个 继续讲 再讲个笑话'.split(' ');
const TOPIC_CHANGE_WORDS = '换个话题 聊点别的 说点别的'.split(' ');
const SHOP_WORDS = '来杯 点杯 点份 点一份 来份 来一份 外卖 奶茶 想喝 饿了 好饿 帮我买 买一提 下单'.split(' ');
const LIFE_EVENT_WORDS =
  '分手 离婚 被裁 裁员 失业 亲人去世 去世 确诊 挂科 考砸 考试失败 被批评 被骂 吵架了 离职了 辞职了'.split(
    ' ',
  );
/**
 * A subset of LIFE_EVENT_WORDS that makes the mood 'sad'; the other events there, such as 失业 or
 * 被骂, give 'stress'. A word added only here would have no effect.
 */
const SAD_EVENT_WORDS = '分手 离婚 去世 确诊 挂科 考砸 考试失败'.split(' ');

/** 陪我 at the very start, or right after any character other than 会. */
function asksToStay(text: string): boolean {
  // Checks each 陪我 in turn, since one after 会 asks about the future and must not hide a later
  // request: 你会陪我吗 gives no match here, 你会陪我吗，陪我 does.
  for (let at = text.indexOf('陪我'); at >= 0; at = text.indexOf('陪我', at + 1)) {
    if (at === 0 || text[at - 1] !== '会') return true;
  }
  return holdsAny(text, STAY_WORDS);
}

/**
 * Runs the checks in order of priority and returns at the first that answers, so moving one
 * changes which reply a message matching several gets. Expects trimmed text, because the anchored
 * patterns and the length limits rely on it.
 */
function decide(text: string, ctx: unknown): CompanionReply {
  const rawName = prop(ctx, 'name');
  const name = typeof rawName === 'string' ? rawName.trim() : '';
  const analysis = analyze(text);
  const hour = new Date().getHours();
  const short = text.length <= SHORT;
  const context = conversationContext(ctx, text);
  const topic = detectTopic(text);
  const lower = text.toLowerCase();
  // Looks for the full-width question mark anywhere in the last assistant text; it changes the
  // answers to minimal and short messages.
  const lastAskedQuestion = !!context.lastAssistant && context.lastAssistant.text.includes('？');

  if (!text) return reply(L.PRESENCE_LINE, null, SUGGEST.empty);
  // Stands ahead of all small talk, so a message that also holds a greeting, thanks or 晚安 still
  // gets the crisis reply.
  if (analysis.crisis) return crisisReply();
  if (hasMedicalRedFlag(text)) return medicalReply();
  if (holdsAny(text, PANIC_WORDS)) return reply(L.PANIC_TEXT, 'anxious', SUGGEST.panic, [ACTION.breath]);
  if (holdsAny(text, CRYING_WORDS))
    return reply(L.CRYING_TEXT, 'sad', ['我想哭', '陪我待一会儿', '我该怎么办'], [ACTION.breath]);
  if (holdsAny(text, WORTH_WORDS))
    return reply(
      pick('worth', L.POOLS.worth),
      'sad',
      ['我总是否定自己', '夸夸我', '陪我待一会儿'],
      [ACTION.mood],
    );
  if (holdsAny(text, OVERTHINK_WORDS))
    return reply(L.OVERTHINKING_TEXT, 'anxious', SUGGEST.panic, [ACTION.breath]);
  if (holdsViolence(text)) return safetyReply();
  if (holdsAny(lower, IDENTITY_WORDS))
    return reply(pick('identity', L.POOLS.identity), null, ['你能做什么', '你会一直陪我吗', '换个话题']);
  if (GREETING.test(text)) {
    const line = `${name ? `${name}，` : ''}${L.hourLine(hour)}\n${pick('greet', L.POOLS.greet)}`;
    return reply(line, null, ['今天有点累', '还不错，想聊聊', '只想被陪着']);
  }
  // A long message that says thanks but also carries a mood goes on, so the feeling gets the
  // answer instead of the courtesy.
  if (holdsAny(lower, THANKS_WORDS) && (short || !analysis.mood))
    return reply(pick('thanks', L.POOLS.thanks), null, ['陪你聊会儿', '今天有点累', '晚安']);
  // The length limit leaves longer messages that merely mention 再见 or 睡了 to the later checks.
  if (holdsAny(text, NIGHT_WORDS) && short) {
    const line = pick('night', L.nightLines(name));
    return reply(line, 'calm', ['晚安', '陪我呼吸一下', '明天见'], chance(0.5) ? [ACTION.breath] : []);
  }
  if (holdsAny(text, HUG_WORDS))
    return reply(pick('hug', L.POOLS.hug), 'lonely', ['陪我待一会儿', '我有点难过', '放点雨声']);
  if (holdsAny(text, PRAISE_WORDS))
    return reply(pick('praise', L.POOLS.praise), 'joy', ['还有呢', '我好像没那么好', '陪我待一会儿']);
  if (holdsAny(text, BORED_WORDS) && short)
    return reply(pick('bored', L.POOLS.bored), 'calm', ['再讲一个', '换个话题', '陪我待着']);
  if (isListeningRequest(text)) return listeningReply(analysis);
  // Comes before asksToStay, which would otherwise take a message that also holds 陪我. The lookup
  // starts again at the head of the knowledge list, so an earlier entry that matches too is the
  // one that answers.
  if (holdsAnyTrigger(text, bondTriggers())) {
    const answer = knowledgeReply(text, analysis);
    if (answer) return answer;
  }
  if (asksToStay(text))
    return reply(
      pick('stay', L.POOLS.stay),
      'lonely',
      ['就这样待一会儿', '放点雨声', '我想慢慢说'],
      [ACTION.breath],
    );
  if (holdsAny(text, AFFECTION_WORDS) && short)
    return reply(L.AFFECTION_TEXT, 'joy', ['你会一直陪我吗', '陪我待一会儿', '晚安']);
  if (holdsAny(text, FINE_WORDS) && short)
    return reply(pick('fine', L.POOLS.fine), 'calm', ['其实我有点难过', '陪我待着', '我想说说']);
  if (MINIMAL.test(text)) {
    const line = lastAskedQuestion
      ? pick('unknown-after-q', L.POOLS['unknown-after-q'])
      : pick('unknown', L.POOLS.unknown);
    return reply(line, 'neutral', ['我想想再告诉你', '陪我待着', '换个话题']);
  }
  const advice = isAdviceRequest(text);
  const question = isQuestion(text);
  // High-stakes advice must skip the knowledge lookup, where a general entry could match first.
  if (advice && holdsAny(text, HIGH_STAKES)) return adviceReply(text, analysis);
  if (question || advice || holdsAny(text, KNOWLEDGE_WORDS)) {
    const answer = knowledgeReply(text, analysis);
    if (answer) return answer;
  }
  if (advice) return adviceReply(text, analysis);
  if (question) return genericQuestionReply(text, analysis, topic);
  if (DECISION.test(text)) return decisionReply(analysis);
  if (holdsAny(text, SOUND_WORDS)) {
    // Waves win when both sounds are named; anything else that matched, such as 听雨, gives rain.
    const waves = text.includes('海浪') || text.includes('听海');
    return reply(
      waves ? L.WAVES_TEXT : L.RAIN_TEXT,
      'calm',
      ['就这样待一会儿', '陪我呼吸一下', '我想说说'],
      [waves ? ACTION.waves : ACTION.rain],
    );
  }
  if (holdsAny(text, ONE_MORE_WORDS)) {
    // Looks up a fixed request for a joke, since 再来一个 itself says nothing of what to repeat. The
    // analysis is still the message's own, so an empathy lead may stand between the opening line
    // and the joke.
    const joke = knowledgeReply('讲个笑话', analysis);
    if (joke) return { ...joke, text: `${L.ONE_MORE_LINE}\n${joke.text}` };
  }
  if (holdsAny(text, TOPIC_CHANGE_WORDS))
    return reply(L.TOPIC_CHANGE_TEXT, 'calm', ['想放空一会儿', '陪我待着', '讲个笑话']);
  // Only without a mood: 饿了 in a sad message is left to the mood reply. The action carries the
  // whole message as its value.
  if (!analysis.mood && holdsAny(text, SHOP_WORDS)) {
    return reply(
      pick('shop', L.POOLS.shop),
      'calm',
      ['想喝奶茶', '想吃点热的', '陪我待一会儿'],
      [{ kind: 'shop', label: SHOP_ORDER_LABEL, value: text }],
    );
  }
  // Precedes the plain mood check, so the event decides the mood even where the analysis found
  // another: 分手 is answered as 'sad' and 被裁 as 'stress'.
  if (holdsAny(text, LIFE_EVENT_WORDS))
    return makeupReply(holdsAny(text, SAD_EVENT_WORDS) ? 'sad' : 'stress', text, name, context);
  if (analysis.mood) return makeupReply(analysis.mood, text, name, context);
  // Reached only when no mood was found, so repeating a feeling is never met with the repeat
  // lines.
  if (context.repeated && short)
    return reply(pick('repeat', L.POOLS.repeat), 'neutral', ['陪我说说话', '陪我待一会儿', '换个话题']);
  if (short) {
    return lastAskedQuestion
      ? reply(pick('short-after-q', L.POOLS['short-after-q']), 'neutral', [
          '我想想再告诉你',
          '陪我待着',
          '换个话题',
        ])
      : reply(pick('small', L.POOLS.small), 'neutral', SUGGEST.empty);
  }
  let line = pick('neutral', OPENERS.neutral);
  // Passes the topic even when it is null, which asks for the general question, as in makeupReply.
  if (chance(0.7)) line += `\n${topicQuestion(topic)}`;
  return reply(line, 'neutral', SUGGEST.empty);
}

/** The companion's own answer to one message; never fails, whatever it is given. */
export function generateReply(text?: unknown, ctx?: ReplyContext | unknown): CompanionReply {
  const trimmed = toText(text).trim();
  try {
    return decide(trimmed, ctx);
  } catch {
    // Unreachable with the checks above; a safety net that still never answers a crisis with small talk.
    try {
      // Analyses again in a try of its own, because the analysis may be what threw; in that case
      // the presence line is the answer.
      if (analyze(trimmed).crisis) return crisisReply();
    } catch {
      // fall through to the presence line
    }
    return reply(L.PRESENCE_LINE, null, SUGGEST.empty);
  }
}
