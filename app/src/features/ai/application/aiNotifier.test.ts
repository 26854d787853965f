import { startTestServer, type TestServer } from '@server/testing/testServer'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AppStore } from '@/core/appStore'
import { DatabaseService } from '@/core/database/databaseService'
import { PickedFiles } from '@/core/platform/pickedFiles'
import { StorageService } from '@/core/storage/storageService'
import {
  chatRequests,
  failureOf,
  pngWithDescription,
  queueChat,
  resetChat,
  standInConfig,
} from '@/features/ai/data/aiTestKit'
import { WebContentFetcher } from '@/features/ai/data/webContentFetcher'
import { AiChatException, AiConfigMissingException } from '@/features/ai/domain/aiExceptions'
import { AiModelConfig } from '@/features/ai/domain/aiModelConfig'
import type { AiTaskState } from '@/features/ai/domain/aiTaskState'
import {
  followNotesDataWrites,
  notesDataVersionProvider,
} from '@/features/notes/application/notesDataVersionProvider'
import { insertFolder } from '@/features/notes/data/notesTestKit'
import { AiNotifier, WEB_PAGE_UNREADABLE_MESSAGE } from './aiNotifier'
import { aiTestStore } from './aiTestSetup'

let server: TestServer
let store: AppStore

/**
 * Months count from zero here, so this is 6 May, 09:07 local time; the expected folder name 'AI分析
 * 05.06 09:07' depends on it.
 */
const NOW = new Date(2025, 4, 6, 9, 7).getTime()
const MATERIAL = '水在零度结冰。水在一百度沸腾。冰的密度比水小。'

type Row = Record<string, unknown>
/**
 * Plain SQL bypasses the repositories, so the assertions see the columns as they are stored.
 */
const rows = (sql: string, args: unknown[] = []) =>
  DatabaseService.rawQuery<Row>(sql, args as string[])
/**
 * Output folders and notes share one table: type 0 is a folder, type 1 a note. The name prefix
 * picks out the folders made by a submission.
 */
const foldersOf = () => rows("SELECT * FROM folders WHERE type = 0 AND folder_name LIKE 'AI分析%'")
const notesIn = (folderId: string) =>
  rows('SELECT * FROM folders WHERE parent_id = ? AND type = 1 ORDER BY folder_name', [folderId])
/**
 * Descending title order puts 问题 ahead of 答案, which the assertions on the card order rely on.
 */
const cardsOf = (noteId: string) =>
  rows('SELECT * FROM note_cards WHERE folder_id = ? ORDER BY title DESC', [noteId])
/**
 * A task's folder_id is the id of its note, so the join goes through the note to reach the output
 * folder. Rows with a delete_time do not count as live.
 */
const liveTasksIn = (folderId: string) =>
  rows(
    'SELECT t.* FROM user_plan_task t JOIN folders f ON f.id = t.folder_id WHERE f.parent_id = ? AND t.delete_time IS NULL',
    [folderId],
  )

/**
 * Reads the store variable at the moment of the call, so it must be called inside a test, after
 * beforeEach has set it. The empty schedule keeps the after-import sync from starting; options are
 * spread last so that a test can replace any default.
 */
function notifier(options: ConstructorParameters<typeof AiNotifier>[1] = {}): AiNotifier {
  return new AiNotifier(store, { now: () => NOW, schedule: () => undefined, ...options })
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  await server.dispose()
})
/**
 * Starts as a no-op so that afterEach has something to call even if beforeEach stops before a
 * follower is attached.
 */
let stopFollowing = () => {}
beforeEach(async () => {
  await resetChat(server)
  ;({ store } = await aiTestStore(server))
  // Has to come after the new store is made, because the follower raises the data version in the
  // store it is given.
  stopFollowing = followNotesDataWrites(store)
})
afterEach(() => stopFollowing())

describe('AiNotifier.submitAnalyze', () => {
  it('an AUTO text task at the top level imports 10 qa notes with cards and tasks', async () => {
    const ai = notifier()
    const version = store.get(notesDataVersionProvider)
    // Level 3 is passed without a parent on purpose: the folder must still land at level 1.
    const taskId = await ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 3)
    expect(taskId).toMatch(/^local_[0-9a-f]{32}$/)
    const [folder] = await foldersOf()
    expect(folder).toMatchObject({
      folder_name: 'AI分析 05.06 09:07',
      level: 1,
      parent_id: null,
      ancestors: '[]',
      note_type: 'qa',
      user_id: 'u1',
    })
    const notes = await notesIn(String(folder.id))
    expect(notes).toHaveLength(10)
    // One level below the folder, with the folder's id as the whole path.
    expect(notes[0]).toMatchObject({ level: 2, ancestors: JSON.stringify([folder.id]) })
    const cards = await cardsOf(String(notes[0].id))
    expect(cards.map((c) => [c.title, c.card_type, c.is_ai_generated])).toEqual([
      ['问题', 'question', 1],
      ['答案', 'answer', 1],
    ])
    expect(await liveTasksIn(String(folder.id))).toHaveLength(10)
    // One raise per committed write: the container, then the notes with their cards and tasks.
    expect(store.get(notesDataVersionProvider)).toBe(version + 2)
    const task = ai.task(taskId) as AiTaskState
    expect(task).toMatchObject({
      status: 'success',
      progress: 100,
      statusText: '已生成 10 道题',
      imported: true,
      canRetry: true,
    })
    // Item ids are numbered from d1 in the order generated; selection and editing address items by
    // these ids.
    expect(task.qaPairs.map((p) => p.id)).toEqual(Array.from({ length: 10 }, (_, i) => `d${i + 1}`))
    // The count has to reach the model in the prompt, not just be applied to the reply.
    const [request] = await chatRequests(server)
    expect(JSON.stringify(request)).toContain('共生成 10 道')
  })

  it('places the folder under a level-2 parent and its notes below it', async () => {
    await insertFolder('a', { level: 1 })
    // A parent at level 2 with its own ancestor shows the full path being built: ["a"] plus "p"
    // gives ["a","p"], and the folder gets level 2 + 1 = 3.
    await insertFolder('p', { parentId: 'a', ancestors: ['a'], level: 2 })
    // ' Choice ' must be trimmed and lowercased to match a type, while item must be dropped, so 2
    // + 1 = 3 notes are expected rather than 6.
    await notifier().submitAnalyze('AUTO', MATERIAL, 'text', 'p', 2, {
      noteTypeCounts: { qa: 2, ' Choice ': 1, item: 3 },
    })
    const [folder] = await foldersOf()
    expect(folder).toMatchObject({ parent_id: 'p', level: 3, ancestors: '["a","p"]' })
    const notes = await notesIn(String(folder.id))
    expect(notes.map((n) => n.note_type).sort()).toEqual(['choice', 'qa', 'qa'])
    expect(notes[0]).toMatchObject({ level: 4, ancestors: JSON.stringify(['a', 'p', folder.id]) })
    const choice = notes.find((n) => n.note_type === 'choice') as Row
    const [card] = await cardsOf(String(choice.id))
    expect(card).toMatchObject({ title: '题目', card_type: 'choice' })
    expect(JSON.parse(String(card.extra)).correct).toEqual(['A'])
  })

  it('keeps HTML and script links in stems as plain text', async () => {
    const material = '<img src=x onerror=alert(1)> 看这里。[点我](javascript:alert(1))'
    // Two questions are asked for because the material holds two pieces split at 。, the image tag
    // with its text and the script link; each must come back character for character.
    await notifier().submitAnalyze('AUTO', material, 'text', null, 0, { noteTypeCounts: { qa: 2 } })
    const [folder] = await foldersOf()
    const answers = (await rows('SELECT answer FROM note_cards')).map((r) => r.answer)
    expect(answers).toContain('<img src=x onerror=alert(1)> 看这里')
    expect(answers).toContain('[点我](javascript:alert(1))')
    expect(await notesIn(String(folder.id))).toHaveLength(2)
  })

  it('cuts a 500-element reply to the count asked', async () => {
    await queueChat(server, 'many')
    const ai = notifier()
    const id = await ai.submitAnalyze('MANUAL', MATERIAL, 'text', null, 0, {
      noteTypeCounts: { qa: 80 },
    })
    // The request for 80 is capped at 50 twice over: in the prompt, as the next assertion shows,
    // and in the items kept from the oversized reply.
    expect(ai.task(id)?.generatedItems).toHaveLength(50)
    expect(JSON.stringify((await chatRequests(server))[0])).toContain('共生成 50 道')
  })

  // The first two rows fail because the configuration is incomplete, a key of spaces counting as
  // no key. The third is complete but has a plain http address, so it gets past that check and
  // fails on the address.
  it.each([
    ['no configuration', null, AiConfigMissingException],
    [
      'a key of spaces',
      new AiModelConfig('custom', 'https://x.test/v1', 'm', '   '),
      AiConfigMissingException,
    ],
    [
      'an http address off this machine',
      new AiModelConfig('custom', 'http://x.test/v1', 'm', 'k'),
      AiChatException,
    ],
  ])('%s fails before anything is written', async (_name, config, kind) => {
    ;({ store } = await aiTestStore(server, config))
    const error = await failureOf(notifier().submitAnalyze('AUTO', MATERIAL, 'text', null, 0))
    expect(error).toBeInstanceOf(kind)
    if (kind === AiConfigMissingException) {
      // String() on an ordinary Error would put its name in front; this exception must read as the
      // bare message.
      expect(String(error)).toBe('尚未配置 AI 模型，请先在设置中填写模型 API Key')
    } else {
      expect((error as Error).message).toBe('模型服务地址必须使用 https')
    }
    // No folder row at all: the configuration is checked before the output folder is saved.
    expect(await rows('SELECT id FROM folders')).toEqual([])
    expect(await chatRequests(server)).toEqual([])
  })

  it('a chat failure marks the task, keeps the folder, and a retry fills the same folder', async () => {
    // The queued failure serves one request only, which is why the retry further down succeeds
    // without queueing anything else.
    await queueChat(server, '429')
    const ai = notifier()
    const error = await failureOf(ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0))
    expect(error).toBeInstanceOf(AiChatException)
    // The rejected submission returns no id, so the task has to be picked out of the state.
    const [task] = [...ai.state.tasks.values()]
    expect(task).toMatchObject({
      status: 'error',
      progress: 0,
      statusText: 'AI 调用失败：调用频率或额度超限（429），请稍后重试或检查账户余额',
      errorMessage: '调用频率或额度超限（429），请稍后重试或检查账户余额',
    })
    const [folder] = await foldersOf()
    expect(await notesIn(String(folder.id))).toHaveLength(0)
    // The retry needs just the id, since the notifier kept the material, the counts and the folder
    // position from the first run.
    await ai.retryTask(task.taskId)
    expect(ai.task(task.taskId)?.status).toBe('success')
    // Still one folder: a retry does not go through folder creation again.
    expect(await foldersOf()).toHaveLength(1)
    expect(await notesIn(String(folder.id))).toHaveLength(10)
  })

  it('two runs at once keep both tasks', async () => {
    const ai = notifier()
    // Both runs write to the same task map between their awaits; a run that wrote back an old copy
    // of the map would lose the other's task. The differing counts, 2 and 3, show that results are
    // not mixed up either.
    const ids = await Promise.all([
      ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0, { noteTypeCounts: { qa: 2 } }),
      ai.submitAnalyze('MANUAL', '另一段材料。第二句。', 'text', null, 0, {
        noteTypeCounts: { choice: 3 },
      }),
    ])
    expect(ids.map((id) => ai.task(id)?.status)).toEqual(['success', 'success'])
    expect(ids.map((id) => ai.task(id)?.generatedItems.length)).toEqual([2, 3])
    expect(await foldersOf()).toHaveLength(2)
  })
})

describe('a MANUAL task', () => {
  it('imports only the selected items, with their edits, once', async () => {
    const ai = notifier()
    const id = await ai.submitAnalyze('MANUAL', MATERIAL, 'text', null, 0, {
      noteTypeCounts: { qa: 3 },
    })
    const [folder] = await foldersOf()
    // A MANUAL run ends with its folder made but empty; notes appear only through batchImport.
    expect(await notesIn(String(folder.id))).toHaveLength(0)
    ai.setItemSelected(id, 'd2', false)
    ai.editItem(id, 'd1', '  改过的问题  ', '改过的答案')
    ai.setFocusTask(id)
    // Two taps without waiting between them: the first claims the task before its first await, so
    // the second finds it claimed and returns 0. The later third call returns 0 because the task
    // is then marked imported.
    const [first, second] = await Promise.all([ai.batchImport(), ai.batchImport()])
    expect([first, second]).toEqual([2, 0])
    expect(await ai.batchImport()).toBe(0)
    const notes = await notesIn(String(folder.id))
    expect(notes).toHaveLength(2)
    // The note's title is trimmed, while the card below keeps the learner's text with its spaces.
    const edited = notes.find((n) => n.folder_name === '改过的问题') as Row
    expect((await cardsOf(String(edited.id))).map((c) => c.answer)).toEqual([
      '  改过的问题  ',
      '改过的答案',
    ])
    expect(await liveTasksIn(String(folder.id))).toHaveLength(2)
    expect(ai.task(id)?.imported).toBe(true)
  })

  it('select-all off imports nothing; an AUTO task cannot be edited', async () => {
    const ai = notifier()
    const manual = await ai.submitAnalyze('MANUAL', MATERIAL, 'text', null, 0, {
      noteTypeCounts: { qa: 2 },
    })
    // With nothing selected the import returns 0 and leaves the task open.
    ai.setAllSelected(manual, false)
    ai.setFocusTask(manual)
    expect(await ai.batchImport()).toBe(0)
    const auto = await ai.submitAnalyze('AUTO', MATERIAL, 'text', null, 0, {
      noteTypeCounts: { qa: 2 },
    })
    // This edit must be ignored, because an AUTO task's notes are already written by the time the
    // submission resolves.
    ai.editItem(auto, 'd1', 'X', 'Y')
    ai.setFocusTask(auto)
    expect(ai.task(auto)?.generatedItems[0].stem).not.toBe('X')
    expect(await ai.batchImport()).toBe(0)
  })
})

describe('a web task', () => {
  it('sends the page text on one line, at most 8000 characters', async () => {
    // Line breaks and indentation collapse to one space, so the kept text is 3 characters, a space
    // and 7996 of the 9000 repeats: exactly 8000.
    const page = `第一行\n\n  ${'间'.repeat(9000)}`
    const fetcher = new WebContentFetcher({
      fetch: async () => new Response(page, { headers: { 'Content-Type': 'text/plain' } }),
    })
    const ai = notifier({ fetcher })
    const id = await ai.submitAnalyze('MANUAL', 'https://example.test/a.txt', 'web', null, 0)
    expect(ai.task(id)?.status).toBe('success')
    const [request] = await chatRequests(server)
    const prompt = (request.messages as { content: string }[])[1].content
    // The marker is 7 characters long, counting the full-width colon and the line break, so the
    // slice begins right at the page text.
    const material = prompt.slice(prompt.lastIndexOf('待分析内容：\n') + 7)
    expect(material).toBe(`第一行 ${'间'.repeat(7996)}`)
  })

  it('an unreadable page fails the task and never asks the model', async () => {
    // Response.error() is what fetch code sees as a network failure: status 0 and no body.
    const ai = notifier({ fetcher: new WebContentFetcher({ fetch: async () => Response.error() }) })
    const error = await failureOf(
      ai.submitAnalyze('AUTO', 'https://example.test/a', 'web', null, 0),
    )
    expect((error as Error).message).toBe(WEB_PAGE_UNREADABLE_MESSAGE)
    const [task] = [...ai.state.tasks.values()]
    expect(task).toMatchObject({ status: 'error', errorMessage: WEB_PAGE_UNREADABLE_MESSAGE })
    expect(await chatRequests(server)).toEqual([])
    // Only notes are looked for, because the output folder was saved before the page was fetched
    // and stays.
    expect(await rows('SELECT id FROM folders WHERE type = 1')).toEqual([])
  })
})

describe('AiNotifier.submitAnalyzeWithFileBatch', () => {
  // Registers the content with PickedFiles, since the notifier reads a file by the path that
  // registration returns.
  const file = (name: string, body: BlobPart, inputType = 'file') => ({
    inputType,
    fileName: name,
    filePath: PickedFiles.register(new Blob([body]), name),
  })

  it('goes on past a failing file and names it on the task', async () => {
    const ai = notifier()
    const progress: number[] = []
    // Collects each new progress value while the task is analyzing. The task starts at 0 and the
    // first file reports 0 again, so repeats are skipped.
    store.sub(ai.stateAtom, () => {
      const task = [...ai.state.tasks.values()][0]
      if (task?.status === 'analyzing' && progress.at(-1) !== task.progress)
        progress.push(task.progress)
    })
    // The unsupported old.doc sits in the middle to show that the loop carries on after a failure;
    // NOTES.MD shows that an upper-case extension is accepted.
    const id = await ai.submitAnalyzeWithFileBatch(
      [
        file('a.txt', MATERIAL),
        file('old.doc', 'binary'),
        file('NOTES.MD', '# 标题\n内容一。内容二。'),
      ],
      'AUTO',
      null,
      0,
      { noteTypeCounts: { qa: 2 } },
    )
    expect(id).toMatch(/^local_batch_[0-9a-f]{32}$/)
    // Progress counts the files before the current one: 0/3, 1/3 and 2/3, truncated to 0, 33 and
    // 66. The final 100 arrives with the success status and is not collected.
    expect(progress).toEqual([0, 33, 66])
    const task = ai.task(id) as AiTaskState
    expect(task).toMatchObject({
      status: 'success',
      statusText: '已生成 4 道题（1 个文件失败）',
      inputType: 'file',
    })
    expect(task.failedFiles).toEqual([
      { fileName: 'old.doc', message: '暂不支持该格式，请另存为 .docx、.xlsx 或 PDF 后重试' },
    ])
    // Numbering continues over the failed file: d1 and d2 come from a.txt, d3 and d4 from
    // NOTES.MD.
    expect(task.generatedItems.map((i) => i.id)).toEqual(['d1', 'd2', 'd3', 'd4'])
    const [folder] = await foldersOf()
    expect(await notesIn(String(folder.id))).toHaveLength(4)
  })

  it('an all-failed batch returns its id with an error and an empty folder', async () => {
    const ai = notifier()
    // One file holds only whitespace and the other has a path never registered with PickedFiles,
    // so each fails for its own reason. The batch must still resolve with its id instead of
    // rejecting.
    const id = await ai.submitAnalyzeWithFileBatch(
      [
        file('blank.txt', ' \n\t '),
        { inputType: 'file', fileName: 'gone.txt', filePath: '/etc/passwd' },
      ],
      'AUTO',
      null,
      0,
    )
    expect(ai.task(id)).toMatchObject({
      status: 'error',
      statusText: '所有文件处理失败',
      errorMessage: 'AI 生成全部失败，请检查网络或模型配置',
      failedFiles: [
        { fileName: 'blank.txt', message: '未能从文件中提取到文字' },
        { fileName: 'gone.txt', message: '文件不存在或已无法读取' },
      ],
    })
    // Both files fail while being read, so the model is not asked anything.
    expect(await chatRequests(server)).toEqual([])
    const [folder] = await foldersOf()
    expect(await notesIn(String(folder.id))).toEqual([])
  })

  it('a photo is read by the model first, then its text makes the questions', async () => {
    const ai = notifier()
    const photo = file(
      'page.PNG',
      pngWithDescription('光合作用需要阳光。叶绿素吸收光能。'),
      'image',
    )
    const id = await ai.submitAnalyzeWithFileBatch([photo], 'MANUAL', null, 0, {
      noteTypeCounts: { qa: 2 },
    })
    expect(ai.task(id)?.inputType).toBe('image')
    // Two requests in order: the first carries the picture, the second asks for questions about
    // the text read from it.
    const [look, ask] = await chatRequests(server)
    const parts = (look.messages as { content: unknown }[])[1].content as { type: string }[]
    expect(parts.map((p) => p.type)).toEqual(['text', 'image_url'])
    expect(JSON.stringify(parts[1])).toContain('data:image/png;base64,')
    expect(JSON.stringify(ask)).toContain('光合作用需要阳光')
    expect(ai.task(id)?.qaPairs[0].answer).toBe('光合作用需要阳光')
  })

  it('an empty list fails before anything is written', async () => {
    // The check for an empty list runs before the folder is made, hence no rows.
    const error = await failureOf(notifier().submitAnalyzeWithFileBatch([], 'AUTO', null, 0))
    expect((error as Error).message).toBe('请至少选择一个文件')
    expect(await rows('SELECT id FROM folders')).toEqual([])
  })
})

it('the settings entry never holds the key', async () => {
  // toEqual compares the whole entry, so a stored key under any extra field would fail the test.
  const stored = await new StorageService().get('ai_model_config')
  expect(stored).toEqual({
    providerId: 'custom',
    baseUrl: standInConfig(server).baseUrl,
    model: 'quenlo-standin',
  })
})
