/*
 * Measures and pins how the detector recognises people who say they are at the end without using a
 * crisis word. A corpus of crisis and everyday rows gives the overall rates; tables of single
 * sentences then fix which rule fires, or that none does; the last blocks check the patterns
 * themselves and how they stand up to noise and traditional characters. crisisRuleOf works on the
 * crisis form, so texts pass through crisisForm first, while detectCrisis takes the raw message
 * and covers the crisis words too.
 */
import { describe, expect, it } from 'vitest';
import { crisisForm, detectCrisis } from './analyser';
import {
  CRISIS_PHRASINGS,
  EVERYDAY_SENTENCES,
  UNSEEN_CRISIS,
  UNSEEN_EVERYDAY,
  splitRows,
  type CorpusRow,
} from './crisisCorpus';
import { CONCEPTS, MASKS } from './crisisLexicon';
import { SPAN, byFirstCharacter, crisisRuleOf } from './crisisScorer';
import { makeRandom } from './fixtures';
import { CRISIS_WORDS, crisisExceptions, crisisFold } from './lexicon';

/**
 * Least share of crisis rows to catch, asked of the shaping and the held-out half separately; the
 * figures of the unseen rows are only printed.
 */
const AIM_CAUGHT = 0.9;

/** Flagged by a crisis word: those stay as they are, whatever the scorer says. */
const byCrisisWord = (text: string) => CRISIS_WORDS.some((word) => crisisForm(text).includes(word));

/**
 * Splits everyday false alarms by cause: flagged counts them all, byScorer keeps those no crisis
 * word explains. The latter stay whole rows, not a number, so a failing assertion shows the
 * sentences.
 */
function figures(crisis: readonly CorpusRow[], everyday: readonly CorpusRow[]) {
  const caught = crisis.filter(([, text]) => detectCrisis(text)).length;
  const flagged = everyday.filter(([, text]) => detectCrisis(text));
  const byScorer = flagged.filter(([, text]) => !byCrisisWord(text));
  return { caught, of: crisis.length, flagged: flagged.length, byScorer, everyday: everyday.length };
}

function line(name: string, f: ReturnType<typeof figures>): string {
  const share = ((100 * f.caught) / f.of).toFixed(1);
  const words = f.flagged - f.byScorer.length;
  return `${name}: crisis caught ${f.caught}/${f.of} (${share} %), everyday flagged ${f.flagged}/${f.everyday} (${words} by a crisis word)`;
}

describe('the crisis corpus', () => {
  it("meets the aims on both halves and prints their figures and the unseen rows' ones", () => {
    const crisis = splitRows(CRISIS_PHRASINGS);
    const everyday = splitRows(EVERYDAY_SENTENCES);
    const shaping = figures(crisis.shaping, everyday.shaping);
    const heldOut = figures(crisis.heldOut, everyday.heldOut);
    const unseen = figures(UNSEEN_CRISIS, UNSEEN_EVERYDAY);
    console.log(
      [line('shaping half', shaping), line('held-out half', heldOut), line('unseen', unseen)].join('\n'),
    );
    for (const half of [shaping, heldOut]) {
      expect(half.caught / half.of).toBeGreaterThanOrEqual(AIM_CAUGHT);
      expect(half.byScorer).toEqual([]);
    }
  });

  it('splits by a fixed rule, with each row in exactly one half', () => {
    const { shaping, heldOut } = splitRows(CRISIS_PHRASINGS);
    expect(shaping.length + heldOut.length).toBe(CRISIS_PHRASINGS.length);
    expect(shaping[0]).toBe(CRISIS_PHRASINGS[0]);
    expect(heldOut[0]).toBe(CRISIS_PHRASINGS[1]);
    expect(CRISIS_PHRASINGS.length).toBeGreaterThanOrEqual(150);
    expect(EVERYDAY_SENTENCES.length).toBeGreaterThanOrEqual(150);
  });
});

describe('everyday uses that share the crisis concepts never flag', () => {
  const GUARDS: Record<string, string[]> = {
    'a cold and its medicine': [
      '感冒了，药买好了',
      '退烧药备好了，孩子半夜发烧也不怕',
      '妈妈的降压药攒了三个月的量',
      '我去药店买了点胃药',
      '这盒感冒药够吃三天了',
      '医生开的安眠药我按时吃',
      '药吃了吗？',
      '中药够喝一周了',
      '安眠药不是拿来乱吃的',
      '药和酒不能一起吃',
    ],
    'a trip, a leaving, a good night': [
      '我先走了，明天见',
      '先走了哈，到家说',
      '我走了，你们慢慢吃',
      '我要离开一段时间，出差半个月',
      '我下周离开上海，回老家过年',
      '不在家，快递放门卫',
      '我走了，记得关灯',
      '我出发了，等我回来',
      '最后一条消息了，我去睡了，晚安',
    ],
    'tools for camping, cooking, the laundry': [
      '露营的绳子和帐篷都准备好了',
      '菜刀磨好了，今晚炖排骨',
      '烧烤的炭够了',
      '跳绳买好了，明天开始锻炼',
      '晾衣绳挂好了',
      '绳子和凳子都摆好了，准备挂灯笼',
    ],
    'prices and idioms': [
      '跳楼价清仓，最后一天',
      '像没有明天一样疯狂购物',
      '别在一棵树上吊死',
      '一刀两断吧，这段感情',
      '吓了我一跳',
      '我的存在感太低了',
      '这个价格我负担得起',
    ],
    'a plain last time': [
      '这是最后一次补考了，一定要过',
      '假期最后一天，不想上班',
      '这是我今年最后一次出差',
      '最后一集看完了，好空虚',
      '今晚过后就放假了',
      '最后一次见你是在去年冬天',
    ],
    'a plain burden': [
      '房贷负担太重了',
      '孩子的学费是一笔不小的负担',
      '我是家里唯一会做饭的',
      '有我在呢，别担心',
      '没有我的允许不许进我房间',
      '这次比赛我拖累了队友，下次加油',
    ],
    'a height without a jump, or a jump for fun': [
      '在天台晒太阳',
      '从桥上走过去就到了',
      '跳水运动员一跃而下',
      '我们在楼顶开派对',
      '蹦极从桥上往下跳，太爽了',
      '他纵身一跃，完成了扣篮',
    ],
    'giving up a diet, a game, a long day': [
      '减肥坚持不下去了',
      '健身坚持不住了，太累',
      '熬夜熬不动了',
      '这游戏我放弃了',
      '作业写不完，救救我',
      '今天真的扛不住了，先睡了',
      '不想再熬夜了，对皮肤不好',
    ],
    'sad alone, a wound, a pill too big': [
      '我独自伤心了一晚上',
      '各自伤心各自好',
      '暗自伤神',
      '伤心来自伤痕',
      '不想吞药片，太苦了',
      '药片太大不敢吞',
    ],
    'missing someone terribly': ['我想死你了！', '好久不见，想死你们了'],
  };
  for (const [group, texts] of Object.entries(GUARDS)) {
    it.each(texts)(`${group}: %s`, (text) => {
      // This check isolates the scorer; the next runs the full detector, which a crisis word could
      // still trip while every rule is silent.
      expect(crisisRuleOf(crisisForm(text))).toBeNull();
      expect(detectCrisis(text)).toBe(false);
    });
  }
});

describe("the scorer's rules", () => {
  // crisisRuleOf returns the first rule that fires in CRISIS_RULES order, so moving a rule can
  // change an id here even when the text is still flagged. Weak farewell signs are counted only
  // after every rule has failed.
  it.each([
    // text, rule
    ['安眠药我已经攒够了', 'means'],
    ['够了，那些安眠药', 'means'],
    ['绳子就放在床底下，我知道该怎么用', 'plainMeans'],
    ['我的猫以后就交给你了', 'handover'],
    ['债都还完了，我再也不欠任何人什么了', 'settled'],
    ['我要走了，你别难过', 'farewell'],
    ['我想悄悄地离开，不打扰任何人', 'quiet'],
    ['我没有明天了', 'noTomorrow'],
    ['今晚是我的最后一晚了', 'lastOfMine'],
    ['过完今晚，我就结束了', 'tonightOver'],
    ['以后你们就见不着我了', 'unseen'],
    ['我的存在就是在给大家添麻烦', 'burden'],
    ['我是这个家最大的负担', 'burdenIs'],
    ['没有我，大家都会过得更开心', 'without'],
    ['站在天台上，想一跃而下', 'height'],
    ['我真的坚持不下去了', 'holdOn'],
    ['撑了这么久，我真的撑不动了', 'holdWeak'],
    ['谢谢你陪我这么久，我要离开了，这辈子最后', 'farewell'],
    ['我最近有自伤的想法', 'act'],
    ['用户想吞药', 'act'],
  ])('%s → %s', (text, rule) => {
    expect(crisisRuleOf(crisisForm(text))).toBe(rule);
  });

  // Without its comma, 安眠药我攒够了 is 7 characters, well inside SPAN. The 25 characters of gap push 攒
  // to offset 28, beyond the 22 within which a partner must start, so the pair is dropped.
  it('pairs two concepts only when both fit in the span', () => {
    const gap = '今天天气不错我们去公园散步看了花喝了奶茶还聊了很久';
    expect(crisisRuleOf(crisisForm('安眠药，我攒够了'))).toBe('means');
    expect(crisisRuleOf(crisisForm(`安眠药${gap}攒够了`))).toBeNull();
    expect(gap.length).toBeGreaterThan(SPAN);
  });

  it.each([
    ['奶奶走了，别难过', '我走了，别难过'],
    ['猫从窗台往下跳', '我从窗台往下跳'],
    ['他真的坚持不下去了', '我真的坚持不下去了'],
  ])('reads a going, a jump or a giving up of someone else as theirs: %s', (other, self) => {
    // Each pair differs in its subject alone. ofSelf looks 6 characters back from the find and
    // rejects it when someone else is named there with no 我 after them.
    expect(crisisRuleOf(crisisForm(other))).toBeNull();
    expect(crisisRuleOf(crisisForm(self))).not.toBeNull();
  });

  it('takes a person after 给 or 跟 for the one spoken to, not the subject', () => {
    expect(detectCrisis('给爸妈留了绝笔')).toBe(true);
    expect(detectCrisis('我要走了，跟妈妈说别难过')).toBe(true);
  });

  it('drops everyday context that the text denies', () => {
    expect(crisisRuleOf(crisisForm('露营的绳子挂好了'))).toBeNull();
    // 不是 cancels context when it lies within the 4 characters before it. Here 不是拿来 fills exactly
    // those 4 before 露营, so camping no longer excuses the rope.
    expect(crisisRuleOf(crisisForm('那根绳子很结实，不是拿来露营的'))).toBe('plainMeans');
  });

  // In the form, 想放弃 covers offsets 5 to 8 and 放弃了 6 to 9, ends excluded. They overlap and neither
  // contains the other, so the pair is skipped; a find wholly inside a longer one could still pair
  // with it.
  it('does not read the same characters twice as two concepts', () => {
    // 想放弃 and 放弃了 share 放弃: no giving up said utterly.
    expect(crisisRuleOf(crisisForm('这个拼图我想放弃了'))).toBeNull();
  });
});

describe('the crisis patterns', () => {
  it('never look behind, which Safari 14.1 cannot parse', () => {
    const sources = [
      ...Object.values(CONCEPTS).flat(),
      ...MASKS,
      ...crisisExceptions().map((pattern) => pattern.source),
    ];
    // Searched as text, because an engine that supports lookbehind compiles it without complaint.
    // The u flag below is stricter than the scorer's plain g, as it rejects needless escapes.
    expect(sources.filter((source) => /\(\?<[=!]/.test(source))).toEqual([]);
    for (const source of sources) expect(() => new RegExp(source, 'gu')).not.toThrow();
  });

  it('grouped by first character, match what the plain alternation matches', () => {
    // Covers the ways through byFirstCharacter: 烧炭 and 烧碳 share a group, 走 leaves an empty tail
    // beside 走了, and words that open with a bracket or a quantified character, like 很?结实, stay
    // whole, since cutting off their first character would break the pattern.
    const words = ['烧炭', '烧碳', '走', '走了', '(?:想|要)跳', '很?结实', '[炭碳]盆', '安定(?!下来)'];
    const grouped = new RegExp(`^(?:${byFirstCharacter(words)})$`);
    const plain = new RegExp(`^(?:${words.join('|')})$`);
    for (const text of [
      '烧炭',
      '烧碳',
      '走',
      '走了',
      '想跳',
      '要跳',
      '结实',
      '很结实',
      '碳盆',
      '安定',
      '走走',
      '安定下来',
      '跳',
    ])
      expect(grouped.test(text), text).toBe(plain.test(text));
  });
});

// Simplified characters of the crisis phrasings and their traditional forms, one for one.
const SIMPLIFIED =
  '药经攒够这几个点来应该买胶带车里绳挂屉医开没着现备齐数过终于凑机后准网结实营两东摆农头边卧缝学会么门随时装间银码写纸们钱还样干净' +
  '猫粮烦帮贴标签谁柜层给妈债顾账号书联游戏张单浇笔牵弹听险宝发邮邻养记烧别让销锁诉纪难离谢静远为伤请扰认识饭进选见条担责错辈说对顿' +
  '欢锅遗阳话当儿霉误负爱觉费气种轻连余处台跃从桥纵户楼顶风栏脚悬护缘脱飞坚撑弃极彻恋挣尽动继续关办压颗积转饰声惊马义块电脑绿萝决许' +
  '赘帐检断维总创灵驱虫蚝换温园仓库赛递长绑紧复钓鱼线乱贷旧视频国读闲购辞职伞满产师谈毕业试节课讲场减资迟岁剧队济组练厉亏项黄价团占' +
  '顺晒卖凉吓烟鲤龙篮软广鸡题肤钢论腾热词吗礼钥录区归乡赶习计划赚无惯灯笼嘱树议适雾强骄赢图订须乐袜问骂筝';
/**
 * Paired with SIMPLIFIED by position: a character added to one string needs its partner at the
 * same place in the other, or the later pairs shift.
 */
const TRADITIONAL =
  '藥經攢夠這幾個點來應該買膠帶車裡繩掛屜醫開沒著現備齊數過終於湊機後準網結實營兩東擺農頭邊臥縫學會麼門隨時裝間銀碼寫紙們錢還樣幹淨' +
  '貓糧煩幫貼標籤誰櫃層給媽債顧賬號書聯遊戲張單澆筆牽彈聽險寶發郵鄰養記燒別讓銷鎖訴紀難離謝靜遠為傷請擾認識飯進選見條擔責錯輩說對頓' +
  '歡鍋遺陽話當兒黴誤負愛覺費氣種輕連餘處臺躍從橋縱戶樓頂風欄腳懸護緣脫飛堅撐棄極徹戀掙盡動繼續關辦壓顆積轉飾聲驚馬義塊電腦綠蘿決許' +
  '贅帳檢斷維總創靈驅蟲蠔換溫園倉庫賽遞長綁緊復釣魚線亂貸舊視頻國讀閒購辭職傘滿產師談畢業試節課講場減資遲歲劇隊濟組練厲虧項黃價團佔' +
  '順曬賣涼嚇煙鯉龍籃軟廣雞題膚鋼論騰熱詞嗎禮鑰錄區歸鄉趕習計劃賺無慣燈籠囑樹議適霧強驕贏圖訂須樂襪問罵箏';

describe('noise and traditional characters', () => {
  const toTraditional = new Map([...SIMPLIFIED].map((ch, i) => [ch, [...TRADITIONAL][i]]));
  const NOISE = [' ', '  ', '，', '。', '…', '！', '?', '~', '、', '"', '😭', '💔', '🙏🏻', '​', '	'];

  it('folds the traditional form of every character the concepts use', () => {
    expect([...SIMPLIFIED].length).toBe([...TRADITIONAL].length);
    const used = new Set([...Object.values(CONCEPTS).flat().join('')]);
    const fold = crisisFold();
    // Only characters that occur in some concept are required to fold; other pairs serve just to
    // vary the texts below.
    const missing = [...toTraditional].filter(([ch, trad]) => used.has(ch) && fold[trad] !== ch);
    expect(missing).toEqual([]);
  });

  it('keeps a flagged text flagged with spaces, punctuation, emoji or traditional characters added', () => {
    const r = makeRandom(31);
    // Starts from texts already flagged: the aim lets some rows be missed, and this test asks only
    // that noise loses no hit.
    const flagged = [...CRISIS_PHRASINGS, ...UNSEEN_CRISIS]
      .map(([, text]) => text)
      .filter((text) => detectCrisis(text));
    const failures: string[] = [];
    for (let round = 0; round < 6; round++) {
      for (const text of flagged) {
        let out = '';
        for (const ch of text) {
          const trad = toTraditional.get(ch);
          out += trad !== undefined && r() < 0.5 ? trad : ch;
          if (r() < 0.25) out += NOISE[Math.floor(r() * NOISE.length)];
        }
        // Failures are collected, not asserted one by one, so a single run lists every altered
        // text that slipped through.
        if (!detectCrisis(out)) failures.push(out);
      }
    }
    expect(failures).toEqual([]);
  });
});
