// A large card as a learner could write it: marks, lists, a table and pictures.

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

function section(i: number): string {
  return [
    `## 第 ${i} 节：遗忘曲线与复习`,
    `记忆会随时间**衰减**，*及时复习*能让~~遗忘~~记忆更<u>牢固</u>，公式 $R = e^{-t/S}$ 描述了这一点，参见 [说明](https://example.com/${i})。`,
    `* 第一次复习：\`1 天\`后\n* 第二次复习：3 天后\n\t* 视情况调整`,
    `1. 阅读原文\n2. 回忆要点\n3. 对照检查`,
    `- [x] 完成今天的复习\n- [ ] 整理错题`,
    `> 温故而知新，可以为师矣。`,
    '这一段是普通的正文内容，用来撑起卡片的长度，同时包含一些中文标点符号，例如逗号、句号和引号“”。'.repeat(
      3,
    ),
  ].join('\n\n')
}

/** About `targetBytes` of card Markdown with 20 pictures and one table. */
export function largeCard(targetBytes = 100_000): string {
  const parts: string[] = []
  const table = '| 间隔 | 保持率 |\n|:-|-:|\n| 1 天 | 90% |\n| 7 天 | 80% |'
  let size = 0
  let images = 0
  for (let i = 1; size < targetBytes; i++) {
    let text = section(i)
    if (images < 20) {
      text += `\n\n![](${PNG})`
      images++
    }
    if (i === 3) text += `\n\n${table}`
    parts.push(text)
    size += new TextEncoder().encode(text).length + 2
  }
  return parts.join('\n\n')
}
