// Reading a described pet behaviour: fifteen keyword rules for when the service cannot answer,
// and the cleaning of the model's text. Every reading is a guess from behaviour, not a translation.
import { asText } from '../lib/value';

export interface PetBehavior {
  keys: readonly string[];
  name: string;
  /** What it can mean, cats and dogs told apart where they differ; when a vet is due. */
  meaning: string;
  /** One thing to do. */
  tip: string;
}

export interface PetMatch {
  name: string;
  meaning: string;
  tip: string;
}

export interface LocalPetReading {
  matches: PetMatch[];
  note: string;
}

export const PET_BEHAVIORS: readonly PetBehavior[] = [
  {
    keys: ['蹭腿', '蹭你', '蹭手', '蹭头'],
    name: '蹭你',
    meaning: '在你身上留下自己的气味，是「你是我的人」的标记，也可能在撒娇要关注。',
    tip: '蹲下来让它蹭够，再摸一下下巴。',
  },
  {
    keys: ['喵喵', '一直叫', '叫个不停'],
    name: '一直叫',
    meaning: '多是要吃的、要陪或想出门；平时安静却突然叫个不停、声音变了，可能不舒服。',
    tip: '先看看饭碗、水和厕所，再陪它一会儿。',
  },
  {
    keys: ['打呼噜', '咕噜', '呼噜'],
    name: '打呼噜',
    meaning: '猫的咕噜声多是放松满足，难受时也会用它安抚自己；狗打呼多是睡得香。',
    tip: '精神食欲都好就放心，喘得费力要就医。',
  },
  {
    keys: ['摇尾巴', '尾巴摇'],
    name: '摇尾巴',
    meaning: '狗大幅摇尾多是开心；尾巴僵直快摇可能是紧张。猫甩尾巴常是不耐烦了。',
    tip: '先看它身体放不放松，再决定摸不摸。',
  },
  {
    keys: ['夹尾巴', '尾巴夹'],
    name: '夹尾巴',
    meaning: '尾巴夹到腿间多是害怕、紧张或身上不舒服，这时它最需要的是安全感。',
    tip: '别强行抱它，给它一个安静的角落。',
  },
  {
    keys: ['哈气', '嘶', '炸毛'],
    name: '哈气炸毛',
    meaning: '这是害怕或生气时的警告，意思是「别靠近」；猫更常见，狗会低吼、龇牙。',
    tip: '退后一步，别盯着它看，等它平静。',
  },
  {
    keys: ['叼玩具', '叼着', '叼过来'],
    name: '叼玩具',
    meaning: '狗叼来玩具多是邀你一起玩；猫叼东西给你，是把「猎物」分享给家人。',
    tip: '陪它扔几次玩具，玩上十分钟就很好。',
  },
  {
    keys: ['刨地', '刨沙发', '刨窝'],
    name: '刨来刨去',
    meaning: '睡前刨几下是在把窝弄舒服；刨个不停、刨坏沙发，可能是无聊或焦虑。',
    tip: '白天多陪它活动，给它一块能刨的垫子。',
  },
  {
    keys: ['盯着你', '一直看', '看着你'],
    name: '盯着你',
    meaning: '可能在等你给吃的、陪它，也是在留意你；猫对你慢慢眨眼，是信任的表示。',
    tip: '对它慢慢眨眨眼，或轻声叫它的名字。',
  },
  {
    keys: ['躲起来', '躲床底', '不出来'],
    name: '躲起来',
    meaning: '搬家、来客或噪音都会让它害怕而躲起来；躲了很久还不吃不喝，要看兽医。',
    tip: '别硬拉它出来，把水和食物放在附近。',
  },
  {
    keys: ['不吃', '不吃饭', '不喝'],
    name: '不吃东西',
    meaning: '换粮、天热或紧张都会让它没胃口；猫超过24小时什么都不吃，要尽快看兽医。',
    tip: '记下它最后一次吃东西和喝水的时间。',
  },
  {
    keys: ['吐', '呕吐'],
    name: '呕吐',
    meaning: '猫吐毛球、狗吃太快偶尔吐一次不算少见；一天吐好几次或带血，要尽快就医。',
    tip: '先收起食物，留意它的精神和大小便。',
  },
  {
    keys: ['露肚皮', '翻肚皮'],
    name: '翻肚皮',
    meaning: '露出肚皮说明它很放松、很信任你；但猫翻肚皮，不一定是想让你摸肚子。',
    tip: '先摸摸头和下巴，看它喜不喜欢。',
  },
  {
    keys: ['跟着你', '走到哪跟到哪', '黏人'],
    name: '跟着你',
    meaning: '走到哪跟到哪，是依恋你、想有安全感；也可能是饿了，或者想出门走走。',
    tip: '每天留一段时间，专心陪它玩一会儿。',
  },
  {
    keys: ['舔你', '舔手', '舔脸'],
    name: '舔你',
    meaning: '狗舔你多是亲近和讨好，猫舔你是把你当家人在理毛；舔个不停可能是焦虑。',
    tip: '轻轻回应它，舔得太久就换个游戏。',
  },
];

export const LOCAL_PET_NOTE = '这是按常见行为做的本地判断，不是翻译，也不排除身体不适。';
const MAX_MATCHES = 3;

export function localPetRead(text: unknown = ''): LocalPetReading {
  const trimmed = asText(text).trim();
  if (!trimmed) return { matches: [], note: '' };
  // "一直蹭我的腿" reads as "一直蹭腿", so a key written without them still matches.
  const reduced = trimmed.replace(/[我的]/g, '');
  const matches: PetMatch[] = [];
  for (const rule of PET_BEHAVIORS) {
    if (matches.length >= MAX_MATCHES) break;
    if (rule.keys.some((key) => trimmed.includes(key) || reduced.includes(key))) {
      matches.push({ name: rule.name, meaning: rule.meaning, tip: rule.tip });
    }
  }
  return { matches, note: matches.length ? LOCAL_PET_NOTE : '' };
}

/** The model's text without its markdown marks: bold, headings, code ticks, list dashes. */
export function plainText(value: unknown): string {
  return asText(value)
    .replace(/\*\*([^\n]+?)\*\*/g, '$1')
    .replace(/^#{1,6}\s*/gm, '')
    .replace(/`([^`]+)`/g, '$1')
    .replace(/^\s*[-•]\s+/gm, '· ')
    .trim();
}
