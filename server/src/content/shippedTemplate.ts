/*
 * Builds the default template as plain data: one root folder, three subfolders, four notes with
 * their cards, two plans and three plan tasks. loadContent passes it through validateTemplate at
 * start, so a slip here stops the server. The amounts count everything below a folder at any
 * depth: the root has 4 notes and 3 folders, and folder_001 has 2 notes because note_004 sits
 * beside note_001. Adding a note therefore means raising noteAmount on each of its ancestors. Card
 * ids run in threes, so n = 2 gives card_004 to card_006, and the choice card follows as card_010.
 */
import type { TemplateDocument } from './template'

/**
 * Wraps a number of days as a plan stage; the unit must stay one that validateTemplate allows.
 * Used directly as a map callback, it takes only the first argument, so the index that map also
 * passes is ignored. The list 1, 2, 4 becomes three stages of 1, 2 and 4 days.
 */
const stage = (value: number) => ({ value, unit: 'day' })

/** The starter set new users receive: the built-in set plus one choice note. */
export const SHIPPED_TEMPLATE: TemplateDocument = {
  version: 1,
  template: {
    folders: [
      {
        templateId: 'theme_001',
        folderName: '默认文件夹',
        parentTemplateId: null,
        ancestors: [],
        describe: '这是一个默认文件夹',
        level: 1,
        type: 0,
        noteType: 'qa',
        noteAmount: 4,
        childFolderAmount: 3,
      },
      ...[1, 2, 3].map((n) => ({
        templateId: `folder_00${n}`,
        folderName: `文件夹${n}`,
        parentTemplateId: 'theme_001',
        ancestors: ['theme_001'],
        describe: `这是文件夹${n}`,
        level: 2,
        type: 0,
        noteType: 'qa',
        noteAmount: n === 1 ? 2 : 1,
        childFolderAmount: 0,
      })),
      ...[1, 2, 3].map((n) => ({
        templateId: `note_00${n}`,
        folderName: `笔记${n}`,
        parentTemplateId: `folder_00${n}`,
        ancestors: ['theme_001', `folder_00${n}`],
        describe: `这是笔记${n}的内容描述`,
        level: 3,
        type: 1,
        noteType: 'qa',
        noteAmount: 0,
        childFolderAmount: 0,
      })),
      {
        templateId: 'note_004',
        folderName: '选择题示例',
        parentTemplateId: 'folder_001',
        ancestors: ['theme_001', 'folder_001'],
        describe: '这是一道选择题示例',
        level: 3,
        type: 1,
        noteType: 'choice',
        noteAmount: 0,
        childFolderAmount: 0,
      },
    ],
    noteCards: [
      ...[1, 2, 3].flatMap((n) => [
        {
          templateId: `card_00${3 * n - 2}`,
          folderTemplateId: `note_00${n}`,
          cardType: 'question',
          title: '问题',
          answer: `这是笔记${n}的问题内容`,
          extra: null,
        },
        {
          templateId: `card_00${3 * n - 1}`,
          folderTemplateId: `note_00${n}`,
          cardType: 'answer',
          title: '答案',
          answer: `这是笔记${n}的答案内容`,
          extra: null,
        },
        {
          templateId: `card_00${3 * n}`,
          folderTemplateId: `note_00${n}`,
          cardType: 'supplement',
          title: '补充说明',
          answer: `这是笔记${n}的补充内容`,
          extra: null,
        },
      ]),
      {
        templateId: 'card_010',
        folderTemplateId: 'note_004',
        cardType: 'choice',
        title: '题目',
        answer: '间隔重复为什么能帮助记忆？',
        extra: {
          options: [
            { key: 'A', text: '在快要遗忘时复习，记忆会更牢固' },
            { key: 'B', text: '复习次数越少越好' },
          ],
          correct: ['A'],
          multiple: false,
          analysis: '',
        },
      },
    ],
    plans: [
      {
        templateId: 'plan_001',
        planName: '艾宾浩斯复习计划',
        stages: [1, 2, 4, 7, 15, 30].map(stage),
        planType: 'ebbinghaus',
        targetR: 0.9,
      },
      {
        templateId: 'plan_sm19_default',
        planName: 'QERN-19 记忆算法',
        stages: [],
        planType: 'sm19',
        targetR: 0.9,
      },
    ],
    planTasks: [1, 2, 3].map((n) => ({
      templateId: `task_00${n}`,
      planTemplateId: 'plan_001',
      folderTemplateId: `note_00${n}`,
      currentStage: 0,
      nextReviewDelayDays: 1,
    })),
  },
}
