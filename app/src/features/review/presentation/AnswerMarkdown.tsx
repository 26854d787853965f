/*
 * Renders card Markdown with GitHub extensions, replacing links by inert text and images by views
 * of its own. An image address passes through the URL transform untouched and is then classified
 * under the URL policy as network, data or local file; an address that is refused ends in the same
 * broken-image label as a failed load. Each image view keeps its own failure state, so one bad
 * image leaves the rest of the text intact.
 */
import { useAtomValue } from 'jotai'
import { type ComponentProps, useEffect, useMemo, useState } from 'react'
import Markdown, { type Components } from 'react-markdown'
import remarkGfm from 'remark-gfm'
import { LocalImageService } from '@/shared/localImageService'
import { ossUrlSignerProvider } from '@/shared/ossUrlSigner'
import { AppLogger } from '@/utils/appLogger'
import styles from './AnswerMarkdown.module.css'
import {
  defaultMarkdownUrlPolicy,
  type MarkdownUrlPolicy,
  markdownImageSource,
  safeLinkUrl,
} from './answerMarkdownUrls'

/**
 * A span, since Markdown images sit inside paragraphs, where a block element would be invalid.
 */
function BrokenImage() {
  return (
    <span className={styles.broken} role="img" aria-label="图片无法显示">
      图片无法显示
    </span>
  )
}

/**
 * A network image; when it fails, the address is signed once more before giving up. Keyed by
 * its address, so a new address starts over.
 */
function NetworkImage({ url, alt }: { url: string; alt: string }) {
  const signer = useAtomValue(ossUrlSignerProvider)
  const [resolved, setResolved] = useState<string | null>(null)
  const [failed, setFailed] = useState(false)
  const onError = () => {
    const tried = resolved ?? url
    // On the first failure tried equals url, so the second argument is false; if a signed address
    // fails too, it is true. A null or unchanged answer ends the attempts.
    void signer.resolve(url, tried !== url).then((signed) => {
      if (signed !== null && signed !== tried) setResolved(signed)
      else setFailed(true)
    })
  }
  if (failed) return <BrokenImage />
  return <img className={styles.image} src={resolved ?? url} alt={alt} onError={onError} />
}

function LocalImage({ path, alt }: { path: string; alt: string }) {
  const [objectUrl, setObjectUrl] = useState<string | null>(null)
  const [failed, setFailed] = useState(false)
  useEffect(() => {
    let live = true
    let made: string | null = null
    LocalImageService.readNoteImage(path).then(
      (bytes) => {
        // Cleanup has already run by now, so a URL created here would never be revoked.
        if (!live) return
        // The Blob carries no MIME type; the browser detects the image format from the bytes.
        made = URL.createObjectURL(new Blob([bytes.slice()]))
        setObjectUrl(made)
      },
      (error: unknown) => {
        AppLogger.w(`[AnswerMarkdown] 本地图片读取失败: ${path}: ${String(error)}`)
        if (live) setFailed(true)
      },
    )
    // Runs on unmount and on a path change. An object URL keeps its bytes in memory until revoked.
    return () => {
      live = false
      if (made) URL.revokeObjectURL(made)
    }
  }, [path])
  if (failed) return <BrokenImage />
  // Nothing is drawn until the file has been read.
  if (!objectUrl) return null
  return <img className={styles.image} src={objectUrl} alt={alt} onError={() => setFailed(true)} />
}

function DataImage({ url, alt }: { url: string; alt: string }) {
  const [failed, setFailed] = useState(false)
  if (failed) return <BrokenImage />
  return <img className={styles.image} src={url} alt={alt} onError={() => setFailed(true)} />
}

function componentsFor(policy: MarkdownUrlPolicy): Components {
  return {
    // Tapping a link does nothing on a card; the text only looks like a link.
    a: ({ href, children }: ComponentProps<'a'>) =>
      href ? <span className={styles.link}>{children}</span> : <span>{children}</span>,
    img: ({ src, alt }: ComponentProps<'img'>) => {
      const source = typeof src === 'string' ? markdownImageSource(src, policy) : null
      const text = alt ?? ''
      if (source === null) return <BrokenImage />
      if (source.kind === 'network')
        return <NetworkImage key={source.url} url={source.url} alt={text} />
      if (source.kind === 'data') return <DataImage url={source.url} alt={text} />
      return <LocalImage path={source.path} alt={text} />
    },
  }
}

// Links keep only safe targets; image addresses reach the image view, which checks them itself.
const urlTransform = (url: string, key: string): string =>
  key === 'href' ? (safeLinkUrl(url) ?? '') : key === 'src' ? url : ''

const REMARK_PLUGINS = [remarkGfm]

/** Card Markdown, rendered without raw HTML and with only safe links and images. */
export function AnswerMarkdown({ text }: { text: string }) {
  // Built once so that the a and img functions keep their identity. New functions on each render
  // would be new component types to React, which would remount the images, drop their failure
  // state and read local files again.
  const components = useMemo(() => componentsFor(defaultMarkdownUrlPolicy()), [])
  return (
    <div className={styles.markdown}>
      <Markdown remarkPlugins={REMARK_PLUGINS} urlTransform={urlTransform} components={components}>
        {text}
      </Markdown>
    </div>
  )
}
