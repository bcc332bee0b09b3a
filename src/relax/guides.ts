// The three guided exercises: their steps, read aloud one by one, are the relax pane's
// whole voice, so every line is written to be heard slowly, not skimmed.
import { pad } from '../core';

export type GuideMode = 'body' | 'grounding' | 'story';

export interface GuideStep {
  /** One short sentence. */
  heading: string;
  /** The spoken script: one to three sentences. */
  text: string;
  /** Grounding only: how many things the step asks for. */
  count?: number;
}

export interface Guide {
  kicker: string;
  title: string;
  /** The whole guide's countdown in seconds; 0 means none. */
  total: number;
  steps: readonly GuideStep[];
}

export const RELAX_GUIDES: Readonly<Record<GuideMode, Guide>> = Object.freeze({
  body: {
    kicker: 'BODY SCAN · 3 MIN',
    title: '3 分钟身体扫描',
    total: 180,
    steps: [
      {
        heading: '先找一个舒服的姿势坐好。',
        text: '双脚平放在地上，双手自然地放在腿上。什么都不用做，先慢慢地、长长地呼出一口气。',
      },
      {
        heading: '把注意力放到脚底。',
        text: '感受脚底和地面贴在一起的地方，感受双脚沉沉的重量。地面正稳稳地托着你。',
      },
      {
        heading: '慢慢往上，来到小腿和膝盖。',
        text: '留意小腿和膝盖此刻的感觉。如果哪里还在悄悄用力，就允许它松开一点点，不用勉强。',
      },
      {
        heading: '来到腹部，跟着呼吸起伏。',
        text: '可以把一只手轻轻放在肚子上。吸气时它慢慢鼓起，呼气时慢慢落下，让呼气比吸气再长一点。',
      },
      {
        heading: '让肩膀沉下来，下巴松开。',
        text: '肩膀慢慢往下放，离耳朵远一些。牙齿轻轻分开，下巴和脸颊也跟着松下来。',
      },
      {
        heading: '回到整个身体。',
        text: '感受整个身体被地面和椅子稳稳托住，你在这里，是安全的。准备好了，就慢慢睁开眼睛。',
      },
    ],
  },
  grounding: {
    kicker: 'GROUNDING · 5-4-3-2-1',
    title: '5-4-3-2-1 着陆',
    total: 0,
    steps: [
      {
        heading: '看一看，找到 5 样东西。',
        text: '慢慢环顾四周，找到 5 样你能看见的东西。一盏灯、一道影子、墙上的一个角落都可以，每找到一样，就在心里轻轻叫出它的名字。',
        count: 5,
      },
      {
        heading: '摸一摸，感受 4 种触感。',
        text: '找到 4 样你能碰到的东西：衣服贴着皮肤、手下的桌面、脚下的地面。慢慢感受它们是软的、硬的，凉的还是暖的。',
        count: 4,
      },
      {
        heading: '听一听，分辨 3 种声音。',
        text: '安静一会儿，听听身边的 3 种声音。远处的车声、电器的嗡嗡声，或者你自己的呼吸，都算。',
        count: 3,
      },
      {
        heading: '闻一闻，找到 2 种气味。',
        text: '试着闻到 2 种气味，空气里的、衣服上的、手上的都可以。一时闻不到也没关系，回想一种熟悉又安心的味道就好。',
        count: 2,
      },
      {
        heading: '尝一尝，留意 1 种味道。',
        text: '留意嘴里此刻的 1 种味道。也可以喝一小口水，让它在嘴里停一停，再慢慢咽下去。',
        count: 1,
      },
    ],
  },
  story: {
    kicker: 'SLEEP STORY · 5 MIN',
    title: '海边小屋',
    total: 300,
    steps: [
      {
        heading: '你来到一扇旧木门前。',
        text: '海风轻轻吹着，你站在一座小屋前。木门有些旧了，门缝里透出暖黄的光。你轻轻把它推开。',
      },
      {
        heading: '屋子很小，也很安静。',
        text: '窗边有一张床，窗外就是夜里的海。床头亮着一盏昏黄的小灯，光刚刚好，一点也不刺眼。',
      },
      {
        heading: '你在床边坐下来。',
        text: '坐在床沿上，听窗外的海浪。它涌上来，又退回去；再涌上来，再退回去，不急，也不停。',
      },
      {
        heading: '把今天没做完的事，留在门外。',
        text: '那些还没回的消息、还没做完的事，今晚先放在门外吧。它们不会跑掉，明天再去拿也来得及。',
      },
      {
        heading: '慢慢躺下，跟着海浪呼吸。',
        text: '躺下来，让被子轻轻盖住你。海浪涌上来的时候吸气，退下去的时候，慢慢呼气。',
      },
      {
        heading: '小灯会一直亮着。',
        text: '灯会一直亮着，海也一直都在。你不需要马上睡着，就这样躺着，休息一会儿就很好。',
      },
    ],
  },
});

/** The done view, shown once a guide is finished. */
export const GUIDE_DONE = Object.freeze({
  kicker: 'YOU DID IT',
  title: '完成了。',
  heading: '你刚刚给了自己一点时间。',
  exit: '回到放松',
  closing: {
    body: '不用立刻变得很放松。能让身体慢下来一点，就已经很好。',
    story: '今晚就到这里。灯可以关了，海还在。',
    grounding: '如果还是有点慌，可以再做一次，或者回到「今晚 3 分钟」让Pelo陪你坐一会儿。',
  } satisfies Record<GuideMode, string>,
});

export function isGuideMode(mode: unknown): mode is GuideMode {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(RELAX_GUIDES, mode);
}

/** The countdown text: whole minutes and seconds, two digits each ("03:00"); negatives are 0. */
export function guideFormat(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`;
}

/** A step's count as a number of things to find; 0 when it has none. */
export function stepCount(step: GuideStep | undefined): number {
  const n = step?.count;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}
