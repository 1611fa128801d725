// One utterance through the parser: a command the first rule takes, and the worst case, 80 characters that match
// nothing, so every fuzzy phrase is scored (goal: under 5 ms).
import { bench, describe } from 'vitest';
import { parseCommand } from './parser';

const nothingEn = 'the quick brown fox jumps over the lazy dog while the kettle hums in the kitchen'.slice(0, 80);
const nothingZh = '今天天气很好我们一起去公园散步然后喝茶聊天看看风景再回家吃饭休息一下明天继续努力学习工作生活愉快身体健康万事如意心想事成'.repeat(2).slice(0, 80);

describe('voice parser, one utterance', () => {
  bench('en: a reply, taken by the first rule', () => {
    parseCommand('reply: on my way, there in ten', 'en');
  });
  bench('en: 80 characters that match nothing', () => {
    parseCommand(nothingEn, 'en');
  });
  bench('zh: a reply, taken by the first rule', () => {
    parseCommand('回复：马上到', 'zh');
  });
  bench('zh: 80 characters that match nothing', () => {
    parseCommand(nothingZh, 'zh');
  });
});
