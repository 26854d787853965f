/*
 * Maps each path outside the tabs to a function that builds its page element. A `build` gets the
 * path, query and extras, turns them into props through `routeArgs`, `aiInputArgs` or `RouteArg`,
 * and returns the element. The page components are lazy wrappers, so the table can name them all
 * without loading their code. The level games take one step more: their difficulty and level pass
 * through `gameArgs` with the game's definition before they reach the board. The levels pages of
 * those games share one view and differ only in the constants defined here.
 */
import { aiInputArgs } from '@/features/ai/presentation/aiInputArgs'
import type { FolderPlanTaskVo } from '@/features/notes/domain/folderPlanTaskVo'
import {
  type LevelGameDef,
  levelGameArgs,
  memoryMatchGameDef,
  numberMemoryGameDef,
  positionFlashGameDef,
  schulteGameDef,
} from '@/features/practice/domain/levelGameDef'
import {
  memoryMatchLevels,
  numberMemoryLevels,
  positionFlashLevels,
  schulteLevels,
} from '@/features/practice/domain/practiceLevels'
import { PASS_RULE, type PracticeLevelsPage } from '@/features/practice/domain/practiceLevelsPage'
import type { ReviewTaskVO } from '@/features/review/domain/reviewTaskVo'
import { answerRoute } from '@/features/review/presentation/answerRoute'
import { type PlayArgs, routeArgs } from './routeArgs'
import { lazyPage } from './router/lazyPage'
import { RouteArg, type RouteDef } from './router/routeTypes'

// Pages opened from a tab or another page load with their first visit; only the answering page
// (and the shell's tabs) come with the app's script. The start-up browser test fails when a page
// built here lands in the start-up scripts.
const OnboardingRoute = lazyPage(
  () => import('./onboarding/onboardingRoute'),
  (m) => m.OnboardingRoute,
)
/**
 * The import sits inside a function, so evaluating this module does not start it; the second
 * function picks the named export from the loaded module. A static import of the same page from a
 * start-up script would undo the split.
 */
const LoginPage = lazyPage(
  () => import('@/features/auth/presentation/LoginPage'),
  (m) => m.LoginPage,
)
const RegisterPage = lazyPage(
  () => import('@/features/auth/presentation/RegisterPage'),
  (m) => m.RegisterPage,
)
const WebViewPage = lazyPage(
  () => import('@/components/WebViewPage'),
  (m) => m.WebViewPage,
)
const PlanListPage = lazyPage(
  () => import('@/features/review/presentation/PlanListPage'),
  (m) => m.PlanListPage,
)
const PlanEditorPage = lazyPage(
  () => import('@/features/review/presentation/PlanEditorPage'),
  (m) => m.PlanEditorPage,
)
const ReviewMultiSelectPage = lazyPage(
  () => import('@/features/review/presentation/ReviewMultiSelectPage'),
  (m) => m.ReviewMultiSelectPage,
)
const NoteSearchPage = lazyPage(
  () => import('@/features/notes/presentation/NoteSearchPage'),
  (m) => m.NoteSearchPage,
)
const MultiSelectPage = lazyPage(
  () => import('@/features/notes/presentation/MultiSelectPage'),
  (m) => m.MultiSelectPage,
)
const MoveFolderPage = lazyPage(
  () => import('@/features/notes/presentation/MoveFolderPage'),
  (m) => m.MoveFolderPage,
)
const Sm19SettingsPage = lazyPage(
  () => import('@/features/algorithm/presentation/Sm19SettingsPage'),
  (m) => m.Sm19SettingsPage,
)
const Fsrs7OptimizerPage = lazyPage(
  () => import('@/features/algorithm/presentation/Fsrs7OptimizerPage'),
  (m) => m.Fsrs7OptimizerPage,
)
const WmTestHomePage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestHomePage'),
  (m) => m.WmTestHomePage,
)
const NbackTestPage = lazyPage(
  () => import('@/features/wm_test/presentation/NbackTestPage'),
  (m) => m.NbackTestPage,
)
const DigitSpanTestPage = lazyPage(
  () => import('@/features/wm_test/presentation/DigitSpanTestPage'),
  (m) => m.DigitSpanTestPage,
)
const WmTestResultPage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestResultPage'),
  (m) => m.WmTestResultPage,
)
const WmTestHistoryPage = lazyPage(
  () => import('@/features/wm_test/presentation/WmTestHistoryPage'),
  (m) => m.WmTestHistoryPage,
)

/**
 * The text, web, image and file input pages are all built with the same `aiInputArgs(extras)`, so
 * a change to what that reads reaches the four of them together.
 */
const AiTextInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiTextInputPage'),
  (m) => m.AiTextInputPage,
)
const AiWebInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiWebInputPage'),
  (m) => m.AiWebInputPage,
)
const AiImageInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiImageInputPage'),
  (m) => m.AiImageInputPage,
)
const AiFileInputPage = lazyPage(
  () => import('@/features/ai/presentation/AiFileInputPage'),
  (m) => m.AiFileInputPage,
)
const AiResultPreviewPage = lazyPage(
  () => import('@/features/ai/presentation/AiResultPreviewPage'),
  (m) => m.AiResultPreviewPage,
)
const FeedbackListPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackListPage'),
  (m) => m.FeedbackListPage,
)
const FeedbackSubmitPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackSubmitPage'),
  (m) => m.FeedbackSubmitPage,
)
const FeedbackDetailPage = lazyPage(
  () => import('@/features/feedback/presentation/FeedbackDetailPage'),
  (m) => m.FeedbackDetailPage,
)
const LocalDataPage = lazyPage(
  () => import('@/features/profile/presentation/LocalDataPage'),
  (m) => m.LocalDataPage,
)
const AccountDeletionPage = lazyPage(
  () => import('@/features/auth/presentation/AccountDeletionPage'),
  (m) => m.AccountDeletionPage,
)
const SettingsPage = lazyPage(
  () => import('@/features/profile/presentation/SettingsPage'),
  (m) => m.SettingsPage,
)
const AlgorithmDisclosurePage = lazyPage(
  () => import('@/features/algorithm/presentation/AlgorithmDisclosurePage'),
  (m) => m.AlgorithmDisclosurePage,
)

const FolderPage = lazyPage(
  () => import('@/features/notes/presentation/FolderPage'),
  (m) => m.FolderPage,
)
const NoteEditorPage = lazyPage(
  () => import('@/features/notes/presentation/NoteEditorPage'),
  (m) => m.NoteEditorPage,
)

// Development and browser-test builds only: production registers no configuration page, and
// its code (the stand-in's address and key) is imported only here so that it is not shipped.
const devRoutes: readonly RouteDef[] =
  import.meta.env.DEV || import.meta.env.MODE === 'e2e'
    ? (() => {
        // Declared inside the branch on purpose. Vite replaces `import.meta.env` values at build
        // time, so in production the condition becomes false and this function can be dropped
        // together with its import. At the top level of the module the `lazyPage` call would stay.
        const AiDevConfigPage = lazyPage(
          () => import('@/features/ai/presentation/AiDevConfigPage'),
          (m) => m.AiDevConfigPage,
        )
        // The '/dev/' prefix matters: the table's test leaves out paths that start with it before
        // comparing the list.
        return [{ path: '/dev/ai-config', build: () => <AiDevConfigPage /> }]
      })()
    : []

const PracticeHomePage = lazyPage(
  () => import('@/features/practice/presentation/PracticeHomePage'),
  (m) => m.PracticeHomePage,
)
/**
 * One view serves the four level games. What differs between them, texts, levels and play route,
 * comes in through its `page` prop.
 */
const PracticeLevelsView = lazyPage(
  () => import('@/features/practice/presentation/PracticeLevelsView'),
  (m) => m.PracticeLevelsView,
)
const QuickThinkingPage = lazyPage(
  () => import('@/features/practice/presentation/QuickThinkingPage'),
  (m) => m.QuickThinkingPage,
)
const PracticeHistoryPage = lazyPage(
  () => import('@/features/practice/presentation/PracticeHistoryPage'),
  (m) => m.PracticeHistoryPage,
)

/**
 * The four boards get their difficulty and level through `gameArgs`, never straight from the
 * extras, so a missing or unreadable difficulty has already been replaced by the game's default.
 */
const SchulteGridPage = lazyPage(
  () => import('@/features/practice/presentation/SchulteGridPage'),
  (m) => m.SchulteGridPage,
)
const MemoryMatchPage = lazyPage(
  () => import('@/features/practice/presentation/MemoryMatchPage'),
  (m) => m.MemoryMatchPage,
)
const NumberMemoryPage = lazyPage(
  () => import('@/features/practice/presentation/NumberMemoryPage'),
  (m) => m.NumberMemoryPage,
)
const PositionFlashPage = lazyPage(
  () => import('@/features/practice/presentation/PositionFlashPage'),
  (m) => m.PositionFlashPage,
)

/** A level game's extras, made whole, then made playable on its board. */
const gameArgs = (def: LevelGameDef, args: PlayArgs) =>
  levelGameArgs(def, args.difficulty, args.level)

/** The levels pages of the four level games: their texts, level tables and play routes. */
export const schulteLevelsPage: PracticeLevelsPage = {
  title: '舒尔特方格',
  code: 'schulte_grid',
  levels: schulteLevels,
  rules: [
    '方格内打乱排列着一组数字，从 1 开始按顺序依次点击',
    '点击第一个数字开始计时，全部点对即完成',
    '点错会红闪提示并计入错误次数，越快、错误越少评分越高',
    PASS_RULE,
  ],
  intro: '从 1 开始按顺序点击方格中打乱的数字，越快越准评分越高',
  abilities: [
    { icon: 'visibility', label: '视觉专注' },
    { icon: 'adjust', label: '注意稳定' },
    { icon: 'search', label: '视觉搜索' },
  ],
  tip: '小技巧：用余光快速扫视全局，不要逐个数字寻找；保持呼吸平稳，越急越乱。',
  playRoute: '/practice/schulte/play',
}

/**
 * `playRoute` repeats the path of the play entry in `routeTable`, so the two must be changed
 * together. `code` is written with an underscore where the path has a hyphen; one cannot be used
 * in place of the other.
 */
export const memoryMatchLevelsPage: PracticeLevelsPage = {
  title: '翻牌配对',
  code: 'memory_match',
  levels: memoryMatchLevels,
  rules: [
    '牌面朝下排列，翻开两张牌，图案相同即配对成功',
    '图案不同则自动盖回，请记住刚才翻过的牌的位置',
    '全部配对即完成，失误越少、速度越快评分越高',
    PASS_RULE,
  ],
  intro: '翻开两张牌找配对，记住翻过的位置，找出全部配对',
  abilities: [
    { icon: 'image', label: '图像记忆' },
    { icon: 'place', label: '位置记忆' },
    { icon: 'hourglass_bottom', label: '短时记忆' },
  ],
  tip: '小技巧：先用前几张翻开的牌建立"地图"，优先翻周边相邻的牌；翻错又盖回的牌往往就是突破口。',
  playRoute: '/practice/memory-match/play',
}

/**
 * The rules promise as many taps as there are positions and a deduction for wrong ones. They are
 * fixed text, so a change to the board's scoring has to be carried over here by hand. The closing
 * `PASS_RULE` is shared by the four games.
 */
export const positionFlashLevelsPage: PracticeLevelsPage = {
  title: '位置闪现',
  code: 'position_flash',
  levels: positionFlashLevels,
  rules: [
    '网格中会亮起若干方块，请在展示时间内记住它们的位置',
    '方块熄灭后，凭记忆点出所有亮过的位置',
    '点击次数与位置数相同，全部找对得满分，点错会扣分',
    PASS_RULE,
  ],
  intro: '方块短暂闪现，凭记忆点出所有亮过的位置',
  abilities: [
    { icon: 'grid_on', label: '空间记忆' },
    { icon: 'flash_on', label: '瞬时记忆' },
    { icon: 'open_in_full', label: '视觉广度' },
  ],
  tip: '小技巧：把亮起的位置联想成图形或路径，如"三角形""L 形"，整体记忆比逐个记忆更轻松。',
  playRoute: '/practice/position-flash/play',
}

/**
 * The rules tell the player that digits count from the first one on, in the order shown; this
 * wording too has to follow the scoring by hand.
 */
export const numberMemoryLevelsPage: PracticeLevelsPage = {
  title: '数字记忆',
  code: 'number_memory',
  levels: numberMemoryLevels,
  rules: [
    '屏幕会展示一串数字，请在展示时间内记住它',
    '数字消失后，用数字键盘按原顺序输入',
    '从第一位开始对得越多评分越高，全部正确得满分',
    PASS_RULE,
  ],
  intro: '记住展示的数字串，消失后按原顺序准确输入',
  abilities: [
    { icon: 'pin', label: '数字广度' },
    { icon: 'format_list_numbered', label: '顺序记忆' },
    { icon: 'hourglass_bottom', label: '短时记忆' },
  ],
  tip: '小技巧：把数字按 2-3 位一组"切块"记忆，如 38-41-96；也可以把数字联想成谐音或画面加深印象。',
  playRoute: '/practice/number-memory/play',
}

/**
 * Every page that is not a tab, in one list: path, page and the arguments it reads from the
 * extras (`routeArgs`, or for the login page the query). A new page is one line here.
 */
export const routeTable: readonly RouteDef[] = [
  { path: '/onboarding', build: () => <OnboardingRoute /> },
  {
    path: '/login',
    // `get` returns the decoded value, or null without the key, which becomes undefined for the
    // optional prop. An empty `returnTo=` stays '', because `??` replaces only null and undefined.
    build: ({ query }) => <LoginPage returnTo={query.get('returnTo') ?? undefined} />,
  },
  { path: '/register', build: () => <RegisterPage /> },
  { path: '/note-search', build: () => <NoteSearchPage /> },
  { path: '/local-data', build: () => <LocalDataPage /> },
  {
    path: '/webview',
    // Both props are strings in every case: a missing or non-text value becomes '', so the page
    // has to cope with an empty address.
    build: ({ extras }) => (
      <WebViewPage
        url={RouteArg.text(extras, 'url', '')}
        title={RouteArg.text(extras, 'title', '')}
      />
    ),
  },
  answerRoute,
  { path: '/folder', build: ({ extras }) => <FolderPage {...routeArgs.folder(extras)} /> },
  { path: '/plan-list', build: () => <PlanListPage /> },
  {
    path: '/plan-editor',
    // A missing `planId` arrives as undefined and not as an empty id, so the page can tell that no
    // plan was named.
    build: ({ extras }) => <PlanEditorPage planId={RouteArg.optionalText(extras, 'planId')} />,
  },
  {
    path: '/note-editor',
    build: ({ extras }) => {
      // `showTutorial` is taken out of the rest because the page calls this prop `isTutorial`;
      // spreading it along would pass a prop under the wrong name. The reader sets it to false in
      // every case, so this route opens the editor with `isTutorial` false.
      const { showTutorial, ...args } = routeArgs.noteEditor(extras)
      return <NoteEditorPage {...args} isTutorial={showTutorial} />
    },
  },
  {
    path: '/multi-select',
    build: ({ extras }) => {
      // The reader leaves `items` as unknown values. In the element below, `items` has to follow
      // the spread, since the later prop wins and carries the narrower type. The cast checks
      // nothing at run time, so whoever pushes this route must pass rows of that shape.
      const args = routeArgs.multiSelect(extras)
      // The rows come from the notes list that pushed the page, as it drew them.
      return <MultiSelectPage {...args} items={args.items as FolderPlanTaskVo[]} />
    },
    transition: 'plain',
  },
  {
    path: '/move-folder',
    // Without extras the page gets an empty selection and '' as its parent.
    build: ({ extras }) => <MoveFolderPage {...routeArgs.moveFolder(extras)} />,
  },
  {
    path: '/review-multi-select',
    // The type argument of `list` exists only at compile time, so the shape of the rows depends on
    // the page that pushed this route. Without extras the list is empty and `initialTaskId` is
    // undefined.
    build: ({ extras }) => (
      <ReviewMultiSelectPage
        initialTaskId={RouteArg.optionalText(extras, 'initialTaskId')}
        items={RouteArg.list<ReviewTaskVO>(extras, 'items')}
      />
    ),
    transition: 'plain',
  },
  {
    path: '/ai-result',
    // The page is given null when there is no task, so the undefined of `optionalText` is
    // converted.
    build: ({ extras }) => (
      <AiResultPreviewPage taskId={RouteArg.optionalText(extras, 'taskId') ?? null} />
    ),
  },
  { path: '/ai-image-input', build: ({ extras }) => <AiImageInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-file-input', build: ({ extras }) => <AiFileInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-text-input', build: ({ extras }) => <AiTextInputPage {...aiInputArgs(extras)} /> },
  { path: '/ai-web-input', build: ({ extras }) => <AiWebInputPage {...aiInputArgs(extras)} /> },
  { path: '/account-deletion', build: () => <AccountDeletionPage /> },
  { path: '/settings', build: () => <SettingsPage /> },
  { path: '/algorithm-disclosure', build: () => <AlgorithmDisclosurePage /> },
  { path: '/fsrs7-optimizer', build: () => <Fsrs7OptimizerPage /> },
  { path: '/sm19-settings', build: () => <Sm19SettingsPage /> },
  { path: '/feedback-list', build: () => <FeedbackListPage /> },
  { path: '/feedback-submit', build: () => <FeedbackSubmitPage /> },
  {
    path: '/feedback-detail',
    // A missing id becomes '', so the page is built even without one and has to handle the empty
    // text.
    build: ({ extras }) => <FeedbackDetailPage {...routeArgs.feedbackDetail(extras)} />,
  },
  { path: '/wm-test', build: () => <WmTestHomePage /> },
  { path: '/wm-test/nback', build: () => <NbackTestPage /> },
  {
    path: '/wm-test/digit-span',
    // Handed over raw, with no default and no check of its shape, so the page itself must deal
    // with a missing or malformed value. The same goes for `session` on the result route below.
    build: ({ extras }) => (
      <DigitSpanTestPage nbackSessionData={RouteArg.raw(extras, 'nbackSessionData')} />
    ),
  },
  {
    path: '/wm-test/result',
    build: ({ extras }) => <WmTestResultPage session={RouteArg.raw(extras, 'session')} />,
  },
  { path: '/wm-test/history', build: () => <WmTestHistoryPage /> },
  { path: '/practice', build: () => <PracticeHomePage /> },
  { path: '/practice/schulte', build: () => <PracticeLevelsView page={schulteLevelsPage} /> },
  {
    path: '/practice/schulte/play',
    // Without extras `schultePlay` gives difficulty 5 and no level; `levelGameArgs` then works out
    // from the Schulte definition what the board is given. Each play route must pair its own
    // definition with its own reader, as the readers return the same type and a mix-up would still
    // compile.
    build: ({ extras }) => (
      <SchulteGridPage {...gameArgs(schulteGameDef, routeArgs.schultePlay(extras))} />
    ),
  },
  {
    path: '/practice/memory-match',
    // The page description is a module constant, so repeated builds pass the same object and the
    // prop does not change between renders.
    build: () => <PracticeLevelsView page={memoryMatchLevelsPage} />,
  },
  {
    path: '/practice/memory-match/play',
    // Numbers may come from an address as text: '4' and '2' are read as difficulty 4 and level 2,
    // while '4px' falls back to difficulty 3.
    build: ({ extras }) => (
      <MemoryMatchPage {...gameArgs(memoryMatchGameDef, routeArgs.memoryMatchPlay(extras))} />
    ),
  },
  {
    path: '/practice/position-flash',
    build: () => <PracticeLevelsView page={positionFlashLevelsPage} />,
  },
  {
    path: '/practice/position-flash/play',
    // The default difficulty here is 3, the same as for memory match, but it is set separately in
    // `routeArgs`, so changing one leaves the other alone.
    build: ({ extras }) => (
      <PositionFlashPage {...gameArgs(positionFlashGameDef, routeArgs.positionFlashPlay(extras))} />
    ),
  },
  {
    path: '/practice/number-memory',
    build: () => <PracticeLevelsView page={numberMemoryLevelsPage} />,
  },
  {
    path: '/practice/number-memory/play',
    // Difficulty and level are read independently: extras of { level: 4 } give level 4 from the
    // key and difficulty 4 from this game's default.
    build: ({ extras }) => (
      <NumberMemoryPage {...gameArgs(numberMemoryGameDef, routeArgs.numberMemoryPlay(extras))} />
    ),
  },
  {
    path: '/practice/quick-thinking',
    // A numeric theme is passed as text, and a missing one as undefined, with no default put in
    // its place.
    build: ({ extras }) => <QuickThinkingPage {...routeArgs.quickThinking(extras)} />,
  },
  {
    path: '/practice/history',
    // `code` follows the same rule: 'schulte' goes through as it is, and without the key the page
    // gets undefined.
    build: ({ extras }) => <PracticeHistoryPage {...routeArgs.practiceHistory(extras)} />,
  },
  ...devRoutes,
]
