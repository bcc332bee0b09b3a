// Fixed material of the local reply engine: opening lines, follow-up questions,
// empathy leads, perspectives, closing lines, chips and the safety word lists.

import type { MoodId } from './moods';
import type { TopicId } from './lexicon';
import { chance, pick } from './picker';

export type ActionKind = 'breath' | 'sound' | 'mood' | 'phone' | 'shop' | 'insights';

export interface ReplyAction {
  kind: ActionKind;
  label: string;
  /** For "sound" the channel ("rain" or "waves"); for "shop" the sentence to run. */
  value?: string;
  /** For "phone" only: "tel:" followed by the digits. */
  href?: string;
}

export type OpenerKey = MoodId | 'neutral';

/** The first line of a mood reply. Those ending with "？" get no follow-up question. */
export const OPENERS: Readonly<Record<OpenerKey, readonly string[]>> = {
  tired: [
    '你已经撑了很久了，先让肩膀慢慢放下来吧。',
    '在我这里，你不用装作一切都好。',
    '我听见了，累是不需要任何证明的。',
    '先在这里停一会儿，什么都不用解决，好吗？',
    '像是憋了很久的一口气，现在可以慢慢呼出来了，好吗？',
  ],
  sad: [
    '不用现在就想明白，我们先一起陪着这份难过。',
    '想哭就哭吧，眼泪会让心松开一点。',
    '听你这么说，我的心也跟着沉了一下。愿意多讲一点吗？',
    '不急着找原因，难过本身就值得被好好对待。',
    '你不用把它藏起来，也不用一个人慢慢消化。',
  ],
  anxious: [
    '我们先一起慢慢吸一口气。现在最压着你的是哪件事？',
    '焦虑是因为你在乎，我们先找到一个能松开的线头。',
    '先把双脚踩稳，感受一下地面正托着你。',
    '心里声音太多的时候，先慢慢呼出一口气。',
    '悬着的感觉真的很难受，我们一次只看一件事，好吗？',
  ],
  angry: [
    '这确实让人很恼火。先说说，最刺痛你的是哪一下？',
    '被这样对待会生气很正常，你不需要为此道歉。',
    '这口气不用硬咽下去，在这里它可以有自己的位置。',
    '愤怒在替你守着边界，我们可以一起看看它在哪里被越过了。',
  ],
  lonely: [
    '一个人的时候，安静会变成回声。我在这里。',
    '想被看见是很基本的需要，不是你太敏感。',
    '你不是不被爱，只是需要一个真正听得见你的人。',
    '那种空空的感觉，不用急着马上把它填满。',
  ],
  joy: [
    '我也跟着开心起来了，多和我说说吧！',
    '这值得好好记住。是发生了什么好事？',
    '我心里也跟着亮了一下。最甜的是哪个瞬间？',
    '把它写下来吧，等难过的日子再拿出来读一读。',
  ],
  calm: [
    '这样的平静很难得，就在里面多待一会儿。',
    '让这一刻慢慢流过去就好。',
    '你的呼吸好像慢下来了，这样的你也很好。',
    '平淡的日子也值得被记住。此刻让你觉得安稳的是什么？',
  ],
  stress: [
    '事情堆在一起谁都会僵住，不用一下子全部搬动。',
    '被推着往前走的感觉很累。眼下逼得你最紧的是哪件事？',
    '允许自己说一句：我没办法全都搞定。这不是你的错。',
    '先挑出最急的那一件，其余的先放到一边，好吗？',
  ],
  neutral: [
    '我在听，从哪个念头开始说都可以。',
    '嗯，你接着说，然后呢？',
    '谢谢你愿意告诉我这些。',
    '我在这里，不用着急。',
    '你慢慢说，我一直在听。',
  ],
};

export type QuestionKey = TopicId | 'none';

/** Follow-up questions per topic, and a general pool `none`. */
export const TOPIC_QUESTIONS: Readonly<Record<QuestionKey, readonly string[]>> = {
  work: [
    '工作里最消耗你的，是事情本身，还是不被看见？',
    '让你放不下的，是某个人，还是某种状态？',
    '如果明天只能放下一件事，你会先放下哪一件？',
  ],
  study: [
    '压力更多来自成绩本身，还是不想让谁失望？',
    '是时间不够用，还是总觉得自己不够好？',
    '如果这一次不需要完美，会不会轻松一点？',
  ],
  relationship: [
    '这件事里，最让你受伤的是哪一个瞬间？',
    '如果只用一句话，你最希望对方明白什么？',
    '在这段关系里，你最希望自己被怎样对待？',
  ],
  family: [
    '家里人当中，你最希望谁能真正懂你？',
    '和他们在一起时，你会藏起自己的哪一部分？',
    '你最想对谁说出这些，又最怕听到谁的回答？',
  ],
  sleep: [
    '睡不着的时候，是身体不舒服，还是脑子停不下来？',
    '醒着的时候，最常浮上心头的是什么？',
    '最近的夜里，心里都装着些什么？',
  ],
  body: [
    '这段时间身体是不是扛了很多，有去看过医生吗？',
    '是从什么时候开始的，那时候发生了什么？',
    '如果身体会说话，你觉得它现在想说什么？',
  ],
  money: [
    '眼下最急的是哪一笔钱，或者哪一件事？',
    '除了数字本身，这件事还让你害怕什么？',
    '如果不用一个人扛，你最想告诉谁？',
  ],
  future: [
    '没有清楚的方向时，你最害怕的是什么？',
    '先放下「应该做什么」，你其实想往哪里走？',
    '在迷茫里，有没有哪件事你很确定自己不想要？',
  ],
  self: [
    '最近你是不是对自己太严格了一点？',
    '心里那个批评你的声音，听起来像谁？',
    '如果是朋友处在你的位置，你会对他说什么？',
  ],
  none: [
    '这里面最让你卡住的是哪一部分？',
    '如果从一句话开始说，你会先说哪一句？',
    '说这些的时候，你的身体有什么感觉？',
    '什么时候，你最希望身边有个人陪着？',
  ],
};

export type LeadKey = 'tired' | 'sad' | 'anxious' | 'angry' | 'lonely' | 'stress';

/** One acknowledging sentence put before an answer; joy and calm have none. */
export const EMPATHY_LEADS: Readonly<Record<LeadKey, readonly string[]>> = {
  tired: [
    '听起来，这真的把你耗得很厉害。',
    '撑了这么久，会累是再正常不过的事。',
    '能把这些说出来，已经花了不少力气。',
  ],
  sad: [
    '这些话后面，好像压着很多难过。',
    '我不急着让你好起来，这份难过也该有它的位置。',
    '你心里的某个地方，好像正在下雨。',
  ],
  anxious: [
    '你听起来绷得很紧，像一根一直没松开的弦。',
    '这种悬着的感觉很磨人，不用马上理清楚。',
    '那么多还没做完的事，难怪心里这么紧。',
  ],
  angry: ['这真的让人很恼火，你生气不是没有道理。', '那股火还在，不用急着把它压下去。'],
  lonely: ['一个人扛着这些，会特别安静，也特别沉。', '那种空落落的感觉，我听见了。'],
  stress: ['所有事一起压过来的时候，人是会僵住的。', '这不是你能力不够，是一下子来得太多了。'],
};

/** The middle line of a general answer, per topic and `none`. */
export const PERSPECTIVES: Readonly<Record<QuestionKey, string>> = {
  work: '工作上的难题很少只关乎能力，资源、节奏和有没有被看见都很重要。',
  study: '学习卡住，可能是方法、时间，也可能是对自己的要求定得太高了。',
  relationship: '两个人之间的问题很少只是一方的错，往往是彼此的需要没有对上。',
  family: '家里的事最难的地方，是爱和控制常常缠在一起。',
  money: '钱带来的担心是真实的，不会因为往好处想就消失。',
  future: '迷茫往往说明你在乎，只是下一步还没找到而已。',
  self: '你对自己的评价，可能比事实本身更严厉。',
  sleep: '睡眠卡住的时候，别把它当成一场必须打赢的仗。',
  body: '身体的不舒服值得被认真对待，它不是在给你添麻烦。',
  none: '很多问题没有标准答案，但可以先分清事实是什么、你感受到什么、你真正需要什么。',
};

/** The closing line of a general answer. */
export const GENERIC_TAILS: readonly string[] = [
  '你想先聊聊「发生了什么」，还是「接下来怎么办」？',
  '如果愿意，可以多说一点背景，我们一起慢慢理。',
  '你现在更想被好好听着，还是想一起找找办法？',
  '不用一次说完，就从最卡住你的那一句开始吧。',
];

export const ACTION: Readonly<Record<'breath' | 'rain' | 'waves' | 'mood', Readonly<ReplyAction>>> = {
  breath: { kind: 'breath', label: '和我一起呼吸一分钟' },
  rain: { kind: 'sound', value: 'rain', label: '听一点雨声' },
  waves: { kind: 'sound', value: 'waves', label: '听一会儿海浪' },
  mood: { kind: 'mood', label: '把此刻记下来' },
};

/** The engine's other chips: hotlines and the shop. */
export const CHIPS: Readonly<
  Record<'p12356' | 'p01082951332' | 'p110' | 'p12338' | 'p120' | 'shopLook', ReplyAction>
> = {
  p12356: { kind: 'phone', label: '拨打 12356', href: 'tel:12356' },
  p01082951332: { kind: 'phone', label: '拨打 010-82951332', href: 'tel:01082951332' },
  p110: { kind: 'phone', label: '拨打 110', href: 'tel:110' },
  p12338: { kind: 'phone', label: '拨打 12338', href: 'tel:12338' },
  p120: { kind: 'phone', label: '拨打 120', href: 'tel:120' },
  shopLook: { kind: 'shop', label: '去Mivo精选看看' },
};

export const SHOP_ORDER_LABEL = '去Mivo精选点单';

/** With an advice request they give the advice reply its high-stakes form. */
export const HIGH_STAKES: readonly string[] =
  '分手 离婚 辞职 裸辞 退学 转学 结婚 求婚 表白 拉黑 断绝关系 搬家 换城市 堕胎 生不生'.split(' ');

export { MEDICAL_RED_FLAGS, VIOLENCE_WORDS } from './safety';

/** The name and "，" before a text, with chance 0.16, drawn only when there is a name. */
export function withName(text: string, name: string): string {
  if (!name) return text;
  return chance(0.16) ? `${name}，${text}` : text;
}

/** Whether a text already asks something, so that no question is added after it. */
export function hasQuestion(text: string): boolean {
  if (text.includes('？') || text.includes('?')) return true;
  return /[吗呢][。！!~～]?$/.test(text);
}

export function topicQuestion(topic: TopicId | null): string {
  return topic ? pick(`q:${topic}`, TOPIC_QUESTIONS[topic]) : pick('q:none', TOPIC_QUESTIONS.none);
}
