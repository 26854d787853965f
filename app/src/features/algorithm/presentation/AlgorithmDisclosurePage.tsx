/*
 * Renders a static page of Chinese legal text that explains how study material is turned into
 * review cards. The wording sits in constants at the top; small components lay out the longer
 * parts as lists, and one shared frame gives each topic its icon, colour and heading. The page
 * holds no state and loads no data itself: the one value worked out at render time is the web
 * host's name, placed in the last notice. The page context serves the back button and the buttons
 * that open the related legal documents.
 */
import accountTreeIcon from '@material-symbols/svg-400/rounded/account_tree.svg'
import campaignIcon from '@material-symbols/svg-400/rounded/campaign.svg'
import childCareIcon from '@material-symbols/svg-400/rounded/child_care.svg'
import descriptionIcon from '@material-symbols/svg-400/rounded/description.svg'
import draftIcon from '@material-symbols/svg-400/rounded/draft.svg'
import flagIcon from '@material-symbols/svg-400/rounded/flag.svg'
import imageIcon from '@material-symbols/svg-400/rounded/image.svg'
import infoIcon from '@material-symbols/svg-400/rounded/info.svg'
import languageIcon from '@material-symbols/svg-400/rounded/language.svg'
import lightbulbIcon from '@material-symbols/svg-400/rounded/lightbulb.svg'
import privacyTipIcon from '@material-symbols/svg-400/rounded/privacy_tip.svg'
import schoolIcon from '@material-symbols/svg-400/rounded/school.svg'
import textFieldsIcon from '@material-symbols/svg-400/rounded/text_fields.svg'
import verifiedIcon from '@material-symbols/svg-400/rounded/verified.svg'
import { NavBar } from 'antd-mobile'
import { RightOutline } from 'antd-mobile-icons'
import type { ReactNode } from 'react'
import { usePageContext } from '@/app/router/RouterView'
import { LEGAL_DOCUMENTS, type LegalDocument, openLegalDocument } from '@/components/legalDocuments'
import { SymbolIcon } from '@/components/SymbolIcon'
import { webHost } from '@/components/webHost'
import styles from './AlgorithmDisclosurePage.module.css'

/**
 * Passed to its section as a bare string, which is what makes the section wrap it in a styled
 * paragraph; the purpose and filing texts work the same way.
 */
const PRINCIPLE =
  '本算法是基于阿里云通义千问大语言模型的生成合成类算法。算法基本原理为：首先将您输入的不同形态的学习材料（文字、图片、文件、网页URL）统一转换为文本形式，然后利用通义千问文本生成模型（qwen-plus）进行知识点拆分和问答对生成，将原始学习材料转化为原子化、可独立理解和记忆的知识点，并为每个知识点生成1-3个标注难度的问答对，最终形成复习卡片，帮助您高效记忆和复习。算法通过输入审核和输出审核双重机制保障内容安全。'

const PURPOSE =
  '本算法旨在帮助您将繁杂的学习材料快速转化为结构化的知识点和问答对复习卡片，降低知识整理的时间成本，提升记忆和复习效率。通过AI技术实现学习材料的智能解析，支持多种输入形式（文字、图片、文件、网页），让您能够专注于记忆和理解本身，而非材料整理过程，从而提升学习效果。算法还通过配额限流、内容审核、结果标识等机制保障服务安全合规。'

const FILING =
  '本算法已按照《互联网信息服务深度合成管理规定》要求，向国家网信部门履行深度合成算法备案手续。备案信息包括算法名称、算法类型（生成合成类）、算法基本原理、运行机制、应用场景、目的意图、告知方式等。如您对算法处理有任何疑问或建议，可通过客服渠道与我们沟通。'

/**
 * Shown in its own highlighted box after the sections, not inside one of them.
 */
const SAFETY =
  'AI功能生成的知识点、问答对基于大语言模型推理，可能存在不准确、不完整或不适用于您具体情况的内容。您应当自行判断AI生成内容的准确性和适用性，我们不对AI生成内容承担保证责任。如您不愿使用AI功能，可通过"我的-设置"关闭该功能，不影响您使用笔记编辑、复习等核心功能。'

/**
 * Array order is the order shown. The titles double as React keys, so they must stay distinct, and
 * the sentence above the list says there are five stages, so adding or removing one means changing
 * that sentence too.
 */
const STAGES = [
  {
    emoji: '📝',
    title: '文本提取阶段',
    text: '根据输入类型（文字/图片/文件/网页URL），分别通过通义千问视觉模型qwen-vl-plus进行OCR识别、文件解析、网页正文提取，将输入统一为文本。',
  },
  {
    emoji: '🛡️',
    title: '输入内容审核阶段',
    text: '对提取的文本进行敏感词过滤和内容审核，拦截违规内容，拦截记录存Redis保留90天。',
  },
  {
    emoji: '✂️',
    title: '知识点拆分阶段',
    text: '调用通义千问文本模型qwen-plus，使用知识点拆分提示词模板，将文本拆分为原子性、可独立理解和记忆的知识点。',
  },
  {
    emoji: '❓',
    title: '问答对生成阶段',
    text: '调用通义千问文本模型qwen-plus，使用问答对生成提示词模板，为每个知识点生成1-3个问答对，标注难度（easy/medium/hard）。',
  },
  {
    emoji: '🔍',
    title: '输出内容审核阶段',
    text: '对生成的问答对进行输出审核，过滤敏感和不当内容。',
  },
] as const

/**
 * The two pieces join without a space, so the rate limit reads as one bracketed phrase.
 */
const STAGE_NOTE =
  '任务状态机管理：PENDING→RUNNING→SUCCESS/FAILED，带进度（0-100）和阶段文案。支持异步线程池并发控制、配额限流（' +
  '3次/分钟）、结果标识（在AI生成卡片上标注"AI生成"角标）等机制。'

/**
 * The intro sentence speaks of four input methods, so its wording has to change along with the
 * number of entries here.
 */
const SCENES = [
  { icon: textFieldsIcon, title: '文字输入', text: '直接输入或粘贴文本内容' },
  {
    icon: imageIcon,
    title: '图片输入',
    text: '拍照或从相册选择图片（使用通义千问视觉模型qwen-vl-plus进行识别）',
  },
  { icon: draftIcon, title: '文件输入', text: '上传PDF/Word/Excel/TXT文件（单文件≤20MB）' },
  { icon: languageIcon, title: '网页输入', text: '输入网页URL，自动提取网页正文' },
] as const

const SCENE_INTRO =
  '本算法应用于"Quenlo"App，服务于教育学习领域。您在复习备考、知识整理等场景下，可通过以下四种方式输入学习材料：'

const SCENE_NOTE =
  '算法自动将学习材料解析为知识点和问答对，生成复习卡片（NoteCard），支持手动审核（MANUAL）和自动导入（AUTO）两种结果处理模式，帮助您高效记忆和复习。适用人群包括学生、备考人员、终身学习者等。'

/** The web host's name as the public notice names it. */
function webHostName(): string {
  // The URL constructor throws on text without a scheme, such as a bare host name. When parsing
  // succeeds, the hostname leaves out the scheme, port and path.
  try {
    return new URL(webHost()).hostname
  } catch {
    // Text that does not parse is shown just as configured, so the notice still names a site and
    // the page still renders.
    return webHost()
  }
}

/**
 * A function rather than a constant because the last entry contains the host name. Position
 * decides the number shown, so inserting an entry renumbers those after it.
 */
const notices = (host: string) => [
  '本《用户协议》第13章"算法公示与AI功能说明"中详细告知算法的基本原理、运行机制、应用场景、目的意图及告知方式',
  '《隐私政策》第14章"算法公示与AI功能说明"中告知算法的基本原理、运行机制、应用场景、目的意图及个人信息处理规则',
  '《儿童隐私保护声明》第12章"算法公示与AI功能说明"中专门告知儿童监护人算法相关信息及儿童个人信息处理规则',
  'App内"我的-设置-算法公示"页面集中展示算法的基本原理、运行机制、应用场景、目的意图、备案信息等',
  'AI功能使用前提示：使用AI功能时，App会在输入页面提示"本功能基于通义千问AI大模型，生成内容由AI自动生成，可能存在不准确之处，请自行判断"',
  'AI生成内容结果标识：算法生成的复习卡片在卡片右上角显著位置标注"AI生成"角标（不可篡改、不可移除）',
  'App启动隐私政策弹窗：在App首次启动或重大更新时，通过隐私政策弹窗提示AI功能及算法说明',
  `官方网站公示：在应用官方网站（${host}）的协议页面长期公示算法相关信息`,
]

/**
 * The chapter numbers 13, 14 and 12 also appear in the first three notices; if a document is
 * renumbered, both places need the change. Each label is also its button's React key.
 */
const LINKS: readonly { text: string; icon: string; doc: LegalDocument }[] = [
  { text: '查看《用户协议》第13章', icon: descriptionIcon, doc: LEGAL_DOCUMENTS.agreement },
  { text: '查看《隐私政策》第14章', icon: privacyTipIcon, doc: LEGAL_DOCUMENTS.privacy },
  {
    text: '查看《儿童隐私保护声明》第12章',
    icon: childCareIcon,
    doc: LEGAL_DOCUMENTS.childrenPrivacy,
  },
]

/**
 * Holds the page's only first-level heading; the section titles are one level below it.
 */
function HeaderCard() {
  return (
    <div className={styles.header}>
      <div className={styles.chips}>
        <span className={styles.chip}>生成合成类算法</span>
        <span className={styles.chip}>
          <SymbolIcon src={verifiedIcon} size={14} />
          已备案
        </span>
      </div>
      <h1 className={styles.headerTitle}>Quenlo学习材料智能解析算法</h1>
      <p className={styles.headerSubtitle}>基于阿里云通义千问大语言模型 · 服务于教育学习领域</p>
    </div>
  )
}

/**
 * The common frame of the six topics. It tints the icon and its background from a single colour,
 * so a caller picks one value and the two stay matched.
 */
function Section({
  icon,
  color,
  title,
  children,
}: {
  /**
   * The imported SVG module's value, handed to the icon component as its source.
   */
  icon: string
  /**
   * Must be a six-digit hex colour: the background appends 1a as the alpha byte, so #2563eb
   * becomes #2563eb1a, about 10% opaque. A colour name or a three-digit hex would give an invalid
   * value and no tint.
   */
  color: string
  title: string
  /**
   * A plain string gets a paragraph around it; anything else is rendered as it is, because the
   * lists and blocks the other sections pass are not valid inside a paragraph.
   */
  children: ReactNode
}) {
  return (
    <section className={styles.section}>
      <div className={styles.sectionHead}>
        <span className={styles.sectionIcon} style={{ backgroundColor: `${color}1a` }}>
          <SymbolIcon src={icon} size={20} color={color} />
        </span>
        <h2 className={styles.sectionTitle}>{title}</h2>
      </div>
      {typeof children === 'string' ? <p className={styles.text}>{children}</p> : children}
    </section>
  )
}

/**
 * Uses an ordered list because the stages run one after another; the emoji stands where the other
 * lists have an icon or a number.
 */
function MechanismContent() {
  return (
    <div>
      <p className={styles.text}>本算法采用五阶段流水线运行机制：</p>
      <ol className={styles.items}>
        {STAGES.map((stage) => (
          <li key={stage.title} className={styles.item}>
            <span className={styles.emoji}>{stage.emoji}</span>
            <div className={styles.itemText}>
              <div className={styles.itemTitle}>{stage.title}</div>
              <div className={styles.itemDescription}>{stage.text}</div>
            </div>
          </li>
        ))}
      </ol>
      <p className={styles.note}>{STAGE_NOTE}</p>
    </div>
  )
}

/**
 * Unordered, since the input methods are alternatives. The icon colour repeats the one the page
 * gives this section's frame, so a change of colour has to be made in both places.
 */
function ScenarioContent() {
  return (
    <div>
      <p className={styles.text}>{SCENE_INTRO}</p>
      <ul className={styles.items}>
        {SCENES.map((scene) => (
          <li key={scene.title} className={styles.item}>
            <span className={styles.sceneIcon}>
              <SymbolIcon src={scene.icon} size={18} color="#7c3aed" />
            </span>
            <div className={styles.itemText}>
              <div className={styles.itemTitle}>{scene.title}</div>
              <div className={styles.itemDescription}>{scene.text}</div>
            </div>
          </li>
        ))}
      </ul>
      <p className={styles.note}>{SCENE_NOTE}</p>
    </div>
  )
}

/**
 * The visible numbers are drawn by the markup from the zero-based index, hence the added one. The
 * full text is the React key, so two notices must not be worded identically.
 */
function NotifyContent() {
  return (
    <div>
      <p className={styles.text}>
        我们通过以下方式告知您本算法的基本原理、运行机制、目的意图以及应用场景等：
      </p>
      <ol className={styles.items}>
        {notices(webHostName()).map((text, index) => (
          <li key={text} className={styles.notice}>
            <span className={styles.number}>{index + 1}</span>
            <span className={styles.itemDescription}>{text}</span>
          </li>
        ))}
      </ol>
    </div>
  )
}

/** How the AI card generation works, set out for the public record; reached by its path only. */
export function AlgorithmDisclosurePage() {
  // A hook, so it has to run unconditionally on each render. The context is used twice: its router
  // for going back, and the whole object for opening a legal document.
  const page = usePageContext()
  // Returns to whatever page is beneath this one on the router's stack rather than to a fixed
  // path.
  const back = () => page.router.pop()
  return (
    <div className={styles.page}>
      <NavBar className={styles.bar} onBack={back}>
        <span className={styles.title}>算法公示</span>
      </NavBar>
      <main className={styles.body}>
        <HeaderCard />
        <Section icon={lightbulbIcon} color="#f59e0b" title="算法基本原理">
          {PRINCIPLE}
        </Section>
        <Section icon={accountTreeIcon} color="#2563eb" title="算法运行机制">
          <MechanismContent />
        </Section>
        <Section icon={schoolIcon} color="#7c3aed" title="算法应用场景">
          <ScenarioContent />
        </Section>
        <Section icon={flagIcon} color="#10b981" title="算法目的意图">
          {PURPOSE}
        </Section>
        <Section icon={campaignIcon} color="#ec4899" title="告知方式">
          <NotifyContent />
        </Section>
        <Section icon={verifiedIcon} color="#0ea5e9" title="算法备案信息">
          {FILING}
        </Section>
        <div className={styles.safety}>
          <div className={styles.safetyHead}>
            <SymbolIcon src={infoIcon} size={18} color="#d97706" />
            <span>特别提示</span>
          </div>
          <p className={styles.safetyText}>{SAFETY}</p>
        </div>
        <div className={styles.links}>
          <div className={styles.linksCaption}>相关协议</div>
          {LINKS.map((link) => (
            <button
              key={link.text}
              type="button"
              className={styles.link}
              onClick={() => openLegalDocument(page, link.doc)}
            >
              <SymbolIcon src={link.icon} size={20} color="#2563eb" />
              <span className={styles.linkText}>{link.text}</span>
              <RightOutline className={styles.chevron} />
            </button>
          ))}
        </div>
      </main>
    </div>
  )
}
