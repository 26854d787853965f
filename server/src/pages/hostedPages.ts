// Self-contained pages: inline style and script, no external resource.

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #1f2937; background: #f7f8fa; line-height: 1.75; font-size: 15px; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  h2 { font-size: 17px; margin: 22px 0 6px; }
  p, li { margin: 6px 0; }
  .meta { color: #6b7280; font-size: 13px; }
`

/** Tells the app's frame that the page itself has loaded, not the browser's error page. */
const ANNOUNCE_SCRIPT = `<script>
if (window.parent !== window) window.parent.postMessage({ channel: 'HostedPage', message: 'ready' }, '*')
</script>`

/**
 * Builds a complete text page from a title, a date line and sections, each a heading with its
 * paragraphs. The strings go into the markup unescaped, so a literal angle bracket or ampersand in
 * the text has to be written as an entity. The announcing script sits at the end of the body, so
 * it runs once the content before it has been parsed.
 */
function legalPage(title: string, updated: string, sections: [string, string[]][]): string {
  // A section with two paragraphs becomes one h2 followed by two p elements, each on its own line.
  const body = sections
    .map(
      ([heading, paragraphs]) =>
        `<h2>${heading}</h2>\n${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}`,
    )
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
<p class="meta">更新日期：${updated}　生效日期：${updated}</p>
${body}
</main>
${ANNOUNCE_SCRIPT}
</body>
</html>
`
}

/**
 * Shown as both the update date and the effective date on every page made by legalPage, the two
 * algorithm pages included, so one edit moves them all. It has to stay above those pages, because
 * they are built while the module loads.
 */
const UPDATED = '2026年1月1日'

/**
 * Built once at load and then a plain string. The account section promises deletion after 3 days
 * and recovery by signing in within them. The privacy policy repeats the 3 days, so a change to
 * that period needs both texts and the server's behaviour to agree.
 */
export const AGREEMENT_HTML = legalPage('用户协议', UPDATED, [
  [
    '一、协议的接受',
    [
      '欢迎使用 Quenlo（以下简称“本应用”）。本协议是您与本应用运营方之间关于使用本应用服务所订立的协议。请您在注册、登录或使用本应用前仔细阅读本协议，您勾选同意或实际使用本应用，即视为您已阅读并同意本协议的全部内容。',
    ],
  ],
  [
    '二、服务内容',
    [
      '本应用为您提供笔记整理、间隔重复复习、记忆练习、工作记忆测试、学习数据同步等学习辅助服务。具体服务内容以本应用实际提供的为准。',
      '您可以游客身份在本机使用本应用；登录账号后，您的学习数据可在多台设备之间同步。',
    ],
  ],
  [
    '三、账号注册与使用',
    [
      '您可使用本人的手机号码及短信验证码登录；首次登录将自动为您创建账号。您应妥善保管手机及验证码，因您自身原因导致的账号损失由您自行承担。',
      '您不得将账号出借、转让给他人使用，不得利用本应用从事任何违法违规活动。',
    ],
  ],
  [
    '四、用户内容',
    [
      '您在本应用中创建的笔记、卡片、图片等内容的权利归您所有。您应保证所上传的内容合法，不侵犯任何第三方的合法权益。',
      '为向您提供同步服务，您授权我们在提供服务所必需的范围内存储、传输您的内容。',
    ],
  ],
  [
    '五、账户注销',
    [
      '您可在“设置 - 注销账户”中申请注销账户。注销后账户将无法登录，所有数据将在 3 天后永久删除，3 天内再次登录可自动恢复账户。',
    ],
  ],
  [
    '六、免责声明',
    [
      '本应用提供的复习安排、记忆评估等结果仅供学习参考，不构成任何专业建议。因网络、设备故障等不可抗力导致的服务中断，我们将尽力恢复，但不承担由此产生的间接损失。',
    ],
  ],
  [
    '七、协议的变更与联系',
    [
      '我们可能适时修订本协议，修订后的协议将在本页面公布。如您对本协议有任何疑问，可通过本应用内的“意见反馈”与我们联系。',
    ],
  ],
])

/**
 * Lists the data the service takes in and what each kind is used for. Collecting something new, or
 * using it differently, means changing this text too. It refers by title to the children's
 * statement below, so the two titles have to stay in step.
 */
export const PRIVACY_HTML = legalPage('隐私政策', UPDATED, [
  [
    '引言',
    [
      '我们非常重视您的个人信息和隐私保护。本政策说明我们在您使用 Quenlo 时如何收集、使用、存储和保护您的个人信息，以及您享有的权利。',
    ],
  ],
  [
    '一、我们收集的信息',
    [
      '账号信息：您登录时提供的手机号码，用于验证身份和创建账号。',
      '学习数据：您创建的文件夹、笔记、卡片、复习计划、复习记录、练习记录和测试结果，用于在您的设备之间同步。',
      '图片：您主动插入笔记或反馈中的图片，用于在您的设备上显示。',
      '反馈信息：您提交的反馈内容及您自愿提供的联系方式。',
    ],
  ],
  [
    '二、信息的使用',
    [
      '我们仅在向您提供服务所必需的范围内使用上述信息，不会将您的个人信息用于与服务无关的用途，也不会向第三方出售您的个人信息。',
    ],
  ],
  [
    '三、信息的存储与保护',
    [
      '您的登录凭证保存在设备的安全存储中，传输过程采用加密通道。我们采取合理的技术和管理措施保护您的信息，防止未经授权的访问、泄露或篡改。',
      '未登录时，您的学习数据仅保存在您的设备上。',
    ],
  ],
  [
    '四、您的权利',
    [
      '您可以随时在本应用中查看、修改或删除您的学习数据；您可以注销账户，注销后您的数据将在 3 天后永久删除。',
    ],
  ],
  [
    '五、未成年人保护',
    [
      '若您是未满 14 周岁的儿童，请在监护人的陪同下阅读《儿童隐私保护声明》，并在取得监护人同意后使用本应用。',
    ],
  ],
  ['六、联系我们', ['如您对本政策有任何疑问、意见或建议，可通过本应用内的“意见反馈”与我们联系。']],
])

/**
 * Supplements the privacy policy for users under 14, the same age the policy names in its own
 * section on minors. Both pages state that limit as plain text, so it has to be changed in both.
 */
export const CHILDREN_PRIVACY_HTML = legalPage('儿童隐私保护声明', UPDATED, [
  [
    '引言',
    [
      '我们深知儿童个人信息保护的重要性。本声明适用于未满 14 周岁的儿童（以下简称“儿童”）使用 Quenlo 的情形，是《隐私政策》的补充。',
    ],
  ],
  [
    '一、监护人须知',
    [
      '儿童使用本应用前，应当在监护人的指导下阅读本声明，并取得监护人的同意。监护人同意后，儿童方可注册账号或使用需要提供个人信息的功能。',
    ],
  ],
  [
    '二、我们收集的儿童信息',
    [
      '我们仅收集提供服务所必需的最少信息，例如用于登录的手机号码（建议使用监护人的手机号码）和儿童在本应用中创建的学习数据。',
    ],
  ],
  [
    '三、信息的使用与共享',
    [
      '儿童的个人信息仅用于提供学习服务，我们不会向任何第三方出售或提供儿童的个人信息，也不会用于商业推广。',
    ],
  ],
  [
    '四、监护人的权利',
    [
      '监护人可以查阅、更正、删除儿童的个人信息，或为儿童注销账户。如需帮助，请通过本应用内的“意见反馈”与我们联系，我们将尽快处理。',
    ],
  ],
])

/**
 * Written out in full instead of going through legalPage, because it needs its own layout and a
 * button that reports back. A press sends done through the OnboardingBridge object when the page
 * has one, and otherwise posts a message with that channel name to the parent window. The inline
 * script follows the button in the markup, so the element exists when the listener is attached.
 * The ready announcement is separate and needs no press.
 */
export const ONBOARDING_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>欢迎使用 Quenlo</title>
<style>
  * { box-sizing: border-box; }
  html, body { margin: 0; min-height: 100%; }
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    background: #EEF3FA; color: #1e293b; display: flex; flex-direction: column; min-height: 100vh; }
  header { text-align: center; padding: 56px 24px 20px; }
  .badge { width: 88px; height: 88px; border-radius: 26px; margin: 0 auto 22px; display: flex;
    align-items: center; justify-content: center; font-size: 38px; font-weight: 700; color: #fff;
    background: linear-gradient(135deg, #3b82f6, #6366f1); box-shadow: 0 12px 30px rgba(59,130,246,.25); }
  h1 { font-size: 24px; margin: 0 0 10px; }
  header p { margin: 0; color: #475569; font-size: 15px; }
  ul { list-style: none; margin: 0; padding: 8px 20px; flex: 1; }
  li { background: #fff; border-radius: 16px; padding: 16px 18px; margin-bottom: 12px;
    box-shadow: 0 2px 10px rgba(15,23,42,.05); }
  li strong { display: block; font-size: 16px; margin-bottom: 4px; }
  li span { color: #64748b; font-size: 14px; line-height: 1.7; }
  .actions { padding: 12px 24px calc(32px + env(safe-area-inset-bottom)); }
  button { width: 100%; height: 50px; border: 0; border-radius: 25px; font-size: 17px; font-weight: 600;
    color: #fff; background: #3b82f6; cursor: pointer; }
  button:active { background: #2563eb; }
</style>
</head>
<body>
<header>
  <div class="badge">忆</div>
  <h1>欢迎使用 Quenlo</h1>
  <p>科学记忆，事半功倍</p>
</header>
<ul>
  <li><strong>按遗忘规律复习</strong><span>在你快要忘记的时候提醒复习，让知识记得更久。</span></li>
  <li><strong>QERN-20 智能排程</strong><span>每一次评分都会让记忆模型更了解你，复习间隔随你的表现自动调整。</span></li>
  <li><strong>数据多端同步</strong><span>登录后笔记与复习进度在多台设备间同步，不怕丢失。</span></li>
</ul>
<div class="actions"><button id="finish" type="button">开始使用</button></div>
<script>
(function () {
  document.getElementById('finish').addEventListener('click', function () {
    // The app's web view registers OnboardingBridge; the browser build shows this page in a frame.
    var bridge = window.OnboardingBridge;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage('done');
    } else {
      window.parent.postMessage({ channel: 'OnboardingBridge', message: 'done' }, '*');
    }
  });
})();
</script>
${ANNOUNCE_SCRIPT}
</body>
</html>
`

/**
 * Explains the decay formula to users: recall is e to the power of −K·t/S. With K 0.5 and S 10,
 * recall at t 2 is e to the −0.1, about 0.90; doubling K to 1 lowers it to about 0.82, which is
 * why a larger K brings reviews closer together.
 */
export const SM19_INTRO_HTML = legalPage('什么是QERN-19？', UPDATED, [
  [
    '记忆会随时间衰减',
    [
      'QERN-19 用“稳定性”描述一张卡片在你记忆中的牢固程度：稳定性越高，遗忘得越慢。每次复习后，算法根据你的评分更新稳定性，并在预计回忆概率降到目标值时安排下一次复习。',
    ],
  ],
  [
    '记忆力衰减速度',
    [
      '回忆概率按 e 的 −K·t/S 次方随时间 t 下降，其中 S 是稳定性，K 是你的记忆力衰减速度。K 越大，遗忘越快，复习安排越密集；K 越小，间隔越长。',
      '你可以在设置页拖动滑块调整 K，也可以完成工作记忆测试，由测试结果为你设定 K 和新卡片的初始稳定性。',
    ],
  ],
])

/**
 * The 34 weights, the 200 records per training run and the default retention of 96% are fixed text
 * here, not read from any setting. If the app's values change, this page has to be edited by hand.
 * The text also promises that training stays on the device, so review records must not be sent
 * elsewhere for it.
 */
export const FSRS7_INTRO_HTML = legalPage('什么是QERN-20？', UPDATED, [
  [
    '从你的复习记录中学习',
    [
      'QERN-20 用 34 项权重描述记忆的难度、稳定性和回忆概率如何随每次复习变化。开始时使用预置的默认权重；积累复习记录后，应用会在手机上根据你自己的记录训练出个性化权重，复习数据不会离开本机参与训练。',
    ],
  ],
  [
    '训练与期望保持率',
    [
      '每累计新增 200 条有效复习记录，应用会在后台自动训练一次；你也可以在参数优化页手动开始。记录不足 200 条时，训练产出的是临时权重。',
      '期望保持率是你希望复习时还记得的概率：数值越高，间隔越短；数值越低，间隔越长。默认 96%。',
    ],
  ],
])
