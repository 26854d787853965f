import { EyeOutline, QuestionCircleOutline } from 'antd-mobile-icons'
import type { Nodes, Parent, Root } from 'mdast'
import { gfmFromMarkdown } from 'mdast-util-gfm'
import { gfm } from 'micromark-extension-gfm'
import { Component, type ErrorInfo, type ReactNode, useState } from 'react'
import Markdown, { type Components } from 'react-markdown'
import type { Processor } from 'unified'
import { groupUnderline } from '@/features/notes/domain/cardUnderline'
import { AppLogger } from '@/utils/appLogger'
import { CommonCard } from './CommonCard'
import styles from './CommonTextCard.module.css'
import { MarkdownImage } from './MarkdownImage'
import { isAllowedLink } from './markdownUrlPolicy'

export type CommonTextCardProps = {
  iconColor: string
  iconBackgroundColor: string
  icon: ReactNode
  title: string
  /** The card's Markdown content. */
  text: string
  /** Shown when the content is empty. */
  hintText: string
  /** Starts hidden behind a cover that a tap removes. */
  obscured?: boolean
  revealText?: string
  selectable?: boolean
  fillHeight?: boolean
}

type ParserData = { micromarkExtensions?: unknown[]; fromMarkdownExtensions?: unknown[] }

/**
 * GFM for reading only: cards are parsed, never written back as Markdown, so the serialiser's
 * half of the usual plugin stays out of the start-up scripts.
 */
function remarkGfmParse(this: Processor): void {
  const data = this.data() as ParserData
  data.micromarkExtensions ??= []
  data.micromarkExtensions.push(gfm())
  data.fromMarkdownExtensions ??= []
  data.fromMarkdownExtensions.push(gfmFromMarkdown())
}

const isBlockParent = (node: Nodes) =>
  node.type === 'root' || node.type === 'blockquote' || node.type === 'listItem'

/**
 * Raw HTML is shown as the characters the learner wrote, never dropped and never run; only the
 * card's own underline tags, in pairs, underline.
 */
function htmlAsText(node: Nodes): void {
  if (!('children' in node)) return
  const parent = node as Parent
  const children = isBlockParent(node) ? parent.children : groupUnderline(parent.children as never)
  parent.children = children.map((child) => {
    const c = child as Nodes
    if (c.type === ('underline' as string)) (c as Nodes).data = { hName: 'u' } as never
    if (c.type !== 'html') {
      htmlAsText(c)
      return c
    }
    const text = { type: 'text', value: c.value, position: c.position } as const
    if (!isBlockParent(node)) return text
    return {
      type: 'paragraph',
      data: { hProperties: { className: styles.rawHtml } },
      children: [text],
    }
  }) as never
}

const remarkHtmlAsText = () => (tree: Root) => htmlAsText(tree)

// Made once and shared by every card.
const REMARK_PLUGINS = [remarkGfmParse, remarkHtmlAsText]
const keepUrl = (url: string) => url
const MARKDOWN_COMPONENTS: Components = {
  // Links are shown, never followed.
  a: ({ href, children }) =>
    href && isAllowedLink(href) ? (
      <span className={styles.link} data-href={href}>
        {children}
      </span>
    ) : (
      <span>{children}</span>
    ),
  img: ({ src, alt }) => <MarkdownImage address={typeof src === 'string' ? src : ''} alt={alt} />,
}

type BoundaryProps = { text: string; children: ReactNode }

/** Content the renderer cannot draw is shown as its plain text. */
class MarkdownBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    AppLogger.e('[CommonTextCard] Markdown 渲染失败', {
      error,
      stackTrace: info.componentStack ?? undefined,
    })
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (previous.text !== this.props.text && this.state.failed) this.setState({ failed: false })
  }

  override render(): ReactNode {
    if (this.state.failed) return <div style={{ whiteSpace: 'pre-wrap' }}>{this.props.text}</div>
    return this.props.children
  }
}

/** Renders card Markdown safely: raw HTML as text, links not followed, images by address kind. */
export function CardMarkdown({ text, selectable = false }: { text: string; selectable?: boolean }) {
  return (
    <div
      className={`${styles.markdown} ${selectable ? styles.selectable : styles.plain}`}
      data-testid="card-markdown"
    >
      <MarkdownBoundary text={text}>
        <Markdown
          remarkPlugins={REMARK_PLUGINS}
          components={MARKDOWN_COMPONENTS}
          skipHtml
          urlTransform={keepUrl}
        >
          {text}
        </Markdown>
      </MarkdownBoundary>
    </div>
  )
}

/** A note card: its Markdown (or a hint when empty), optionally behind a tap-away cover. */
export function CommonTextCard({
  iconColor,
  iconBackgroundColor,
  icon,
  title,
  text,
  hintText,
  obscured = false,
  revealText = '',
  selectable = false,
  fillHeight = false,
}: CommonTextCardProps) {
  const [revealed, setRevealed] = useState(false)
  const covered = obscured && !revealed
  const body =
    text === '' ? (
      <textarea className={styles.hint} readOnly rows={3} value="" placeholder={hintText} />
    ) : (
      <CardMarkdown text={text} selectable={selectable} />
    )
  return (
    <div className={covered ? `${styles.wrap} ${styles.covered}` : styles.wrap}>
      <CommonCard
        iconColor={iconColor}
        iconBackgroundColor={iconBackgroundColor}
        icon={title.includes('问题') ? <QuestionCircleOutline /> : icon}
        title={title}
        fillHeight={fillHeight}
      >
        {body}
      </CommonCard>
      {covered ? (
        <button type="button" className={styles.cover} onClick={() => setRevealed(true)}>
          <span className={styles.badge}>
            <EyeOutline />
          </span>
          <span className={styles.revealText}>{revealText}</span>
        </button>
      ) : null}
    </div>
  )
}
