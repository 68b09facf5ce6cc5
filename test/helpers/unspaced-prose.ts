/**
 * Prose in scripts written without spaces between words, as children's story sites print
 * it: a Japanese fairy tale of 253 characters and a Chinese fable of 212.
 */
export const JAPANESE_TALE: readonly string[] = Object.freeze([
  'むかしむかし、あるところに、おじいさんとおばあさんが住んでいました。',
  'おじいさんは山へしばかりに、おばあさんは川へせんたくに行きました。',
  'おばあさんが川でせんたくをしていると、大きな桃がどんぶらこ、どんぶらこと流れてきました。',
  'おばあさんはその桃を家に持って帰り、おじいさんと二人で食べようと思いました。',
  '桃を切ろうとすると、桃がぽんと二つに割れて、中から元気な男の子が生まれました。',
  '二人はその子に桃太郎という名前をつけて、大切に育てました。',
  '桃太郎はすくすくと大きくなり、やがて鬼が島へ鬼退治に行くことにしました。',
]);

export const CHINESE_FABLE: readonly string[] = Object.freeze([
  '从前，宋国有一个农夫，他每天都在田里辛勤地劳动。有一天，他正在地里干活，忽然看见一只野兔从草丛里窜出来。',
  '野兔慌慌张张地奔跑，一头撞在田边的树桩上，折断了脖子，当场就死了。农夫放下手里的农具，跑过去捡起了这只兔子。',
  '他心里非常高兴，想着如果每天都能捡到一只兔子，那该多好啊。从此以后，他不再种地，天天坐在树桩旁边等待兔子。',
  '日子一天天过去，他再也没有捡到兔子，而田里的庄稼却全都荒芜了。这个故事告诉我们，不能把偶然的事情当成必然。',
]);

/** Each line as a paragraph. */
export const paragraphs = (lines: readonly string[]): string =>
  lines.map((line) => `<p>${line}</p>`).join('');
