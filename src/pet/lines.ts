// The pet's voice: every line it says by itself. Each is one short, quiet sentence about what it
// does near the user, never a request. The choice among them is a hash modulo each list's length,
// so the counts (three per form, four, three per part of the day, ten) are part of the rules.

/** Three day lines for each form, in the order of the forms. */
export const LINES = {
  calm: [
    '它趴在离你不远的地方，没看你，也没走。',
    '它在你旁边躺成一小块，不看你，也没打算挪开。',
    '它背对着你趴着，耳朵却一直朝着你这边。',
  ],
  happy: [
    '它绕着你转了两圈，才肯在你脚边坐下。',
    '它把最喜欢的那个角落让给了你，自己挤在边上。',
    '它在你身边转来转去，尾巴一下一下扫着地板。',
  ],
  low: [
    '它缩在你旁边，不靠近，也不走开。',
    '它把自己团成一小团，挨着你，没有出声。',
    '它蜷在你手边，和你之间的那点距离一直没变。',
  ],
  restless: [
    '它在你脚边来回走，一圈又一圈。',
    '它在你脚边踱来踱去，走几步就回头看看你。',
    '它绕着你的脚走个不停，像在替你把路走完。',
  ],
  sleepy: [
    '它打着盹，一只耳朵还朝着你。',
    '它的头一点一点的，快睡着了，耳朵却还竖着听你。',
    '它眯着眼靠在你旁边，你一动，它的耳朵就跟着动一下。',
  ],
  waiting: [
    '它在窗边趴着，没走。',
    '它在窗边给你留了个位置，自己趴在旁边。',
    '它趴在窗台下面，把你常坐的那一块空着。',
  ],
} as const;

/** Small bodily answers to a touch. */
export const TOUCH_LINES = [
  '它把头顶凑过来，眼睛闭上了。',
  '它往你手心里蹭了蹭，又蹭了蹭。',
  '它轻轻哼了一声，整个身子都软了下来。',
  '它把耳朵放平了，好让你摸得更顺手。',
] as const;

/** Three greetings for each part of the day. */
export const GREETINGS = {
  morning: ['早。今天先不用急。', '早。它也刚醒，还在慢慢伸懒腰。', '早上好。一天还长，可以慢一点开始。'],
  afternoon: ['你回来了。', '你回来了。它往旁边挪了挪，给你让出地方。', '下午好。它刚才还在门口看了一眼。'],
  evening: ['今天辛苦了。', '今天辛苦了。到这里就可以歇一歇了。', '晚上好。它把灯留着，等你回来。'],
  night: ['还没睡？', '这么晚了，它陪你醒一会儿。', '夜深了。它就在这儿，你不是一个人。'],
} as const;

/** Small things the pet did at home that day. */
export const DAILY_EVENTS = [
  '它今天把窗台的灰擦干净了。',
  '它在窗边看了很久的雨。',
  '它今天把散落的叶子一片一片摆整齐了。',
  '它在门口晒了一下午太阳，跟着光挪了三次地方。',
  '它今天追着一只蝴蝶跑到院子尽头，又慢慢走了回来。',
  '它把你的拖鞋叼到门边，摆得正正的。',
  '它今天学会了自己推开窗，只推开一条缝。',
  '它在角落里睡了很长的午觉，醒来还打了个哈欠。',
  '它今天对着一朵刚开的花看了好久。',
  '它把捡来的小石头洗干净，排成了一排。',
] as const;
